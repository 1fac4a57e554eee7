import { hex } from '@scure/base';

import type { SyncKey, SyncState } from './syncTypes';
import { base64ToBytes, bytesToBase64 } from '../vault/codecs';

// What this device keeps of a sync in the ordinary store: where the file is, its name and what
// the last sync saw (no secret); and the file's key as the text that is sealed under the vault
// key. The runner (syncRunner.ts) reads and writes them.

export const DEFAULT_SYNC_FILE_NAME = 'Corvane.kdbx';

/** Where no folder can be kept (a browser without the picker), "Sync now" picks the file. */
export const PICKED_EACH_TIME = '';

/** Where the file is kept in step. `folderId` is the platform's own (a grant's address, a handle's key). */
export type SyncSetup = {
  folderId: string;
  folderName: string;
  fileName: string;
  state: SyncState;
  /** True once the file asked for a key other than the master password, which opens it now. */
  ownPassword?: boolean;
  /** The name of the key file that is part of that key (its contents are in the sealed key). */
  keyFileName?: string;
};

export const SYNC_FILE_NAME_PROBLEM = 'Enter a file name ending in .kdbx, without “/” or “\\”.';

/** A usable file name, or a message saying what is wrong with it. */
export function checkSyncFileName(
  name: string,
): { ok: true; name: string } | { ok: false; message: string } {
  const trimmed = name.trim();
  if (!/\.kdbx$/i.test(trimmed) || trimmed.length <= 5 || /[/\\]/.test(trimmed)) {
    return { ok: false, message: SYNC_FILE_NAME_PROBLEM };
  }
  return { ok: true, name: trimmed };
}

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The UUIDs of the last sync as stored: their 16 bytes each in one Base64 text. The list grows
 * with the vault, and as texts in JSON the 50,000 of a full vault came near the 2 MB an Android
 * store value can be read back at; so kept, they take about half of that.
 */
function packUuids(uuids: readonly string[]): string | null {
  const bytes = new Uint8Array(uuids.length * 16);
  for (let i = 0; i < uuids.length; i++) {
    if (!UUID_TEXT.test(uuids[i])) return null;
    bytes.set(hex.decode(uuids[i].replace(/-/g, '')), i * 16);
  }
  return bytesToBase64(bytes);
}

function unpackUuids(text: string): string[] | null {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch {
    return null;
  }
  if (bytes.length % 16 !== 0) return null;
  const out: string[] = [];
  for (let at = 0; at < bytes.length; at += 16) {
    const h = hex.encode(bytes.subarray(at, at + 16));
    out.push(
      `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`,
    );
  }
  return out;
}

/** The setup as the store keeps it (the last sync's UUIDs packed). */
export function syncSetupText(setup: SyncSetup): string {
  const { knownUuids, ...state } = setup.state;
  const packed = knownUuids ? packUuids(knownUuids) : null;
  // UUIDs that are not in the shape a sync makes are kept as they were.
  const stored = packed != null ? { ...state, known: packed } : setup.state;
  return JSON.stringify({ ...setup, state: stored });
}

/** The stored state: the packed UUIDs unpacked, an older version's list as it is. */
function readState(raw: unknown): SyncState {
  if (!raw || typeof raw !== 'object') return {};
  const { known, ...state } = raw as SyncState & { known?: unknown };
  if (typeof known === 'string') {
    const uuids = unpackUuids(known);
    // A damaged list is none: the next sync merges without telling deletions by absence.
    if (uuids) state.knownUuids = uuids;
    else delete state.knownUuids;
  } else if (
    state.knownUuids !== undefined &&
    !(Array.isArray(state.knownUuids) && state.knownUuids.every((u) => typeof u === 'string'))
  ) {
    delete state.knownUuids;
  }
  return state;
}

export function readSyncSetup(raw: string | null): SyncSetup | null {
  if (raw == null) return null;
  try {
    const v = JSON.parse(raw) as Partial<SyncSetup> | null;
    if (
      !v ||
      typeof v.folderId !== 'string' ||
      typeof v.folderName !== 'string' ||
      typeof v.fileName !== 'string'
    ) {
      return null;
    }
    const state = readState(v.state);
    const read: SyncSetup = {
      ...v,
      folderId: v.folderId,
      folderName: v.folderName,
      fileName: v.fileName,
      state,
    };
    if (typeof read.keyFileName !== 'string') delete read.keyFileName;
    return read;
  } catch {
    return null;
  }
}

export function keyText(key: SyncKey): string {
  return JSON.stringify({
    passwordHash: bytesToBase64(key.passwordHash),
    ...(key.keyFile ? { keyFile: bytesToBase64(key.keyFile) } : {}),
  });
}

export function keyFromText(text: string): SyncKey | null {
  try {
    const v = JSON.parse(text) as { passwordHash?: unknown; keyFile?: unknown };
    if (typeof v.passwordHash !== 'string') return null;
    const key: SyncKey = { passwordHash: base64ToBytes(v.passwordHash) };
    if (typeof v.keyFile === 'string') key.keyFile = base64ToBytes(v.keyFile);
    return key;
  } catch {
    return null;
  }
}
