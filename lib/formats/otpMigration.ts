import { base32nopad, base64, base64url } from '@scure/base';

import { bytesToUtf8 } from '../vault/codecs';
import { DEFAULT_CATEGORY } from '../vault/items';
import type { VaultItem } from '../vault/items';
import {
  DEFAULT_PERIOD,
  TOTP_MESSAGES,
  UNREADABLE_TOTP_FIELD,
  normalizeTotp,
  otpUri,
  withImportedTotp,
} from '../codes/totp';
import type { OtpAlgorithm, OtpParams } from '../codes/totp';

// Google Authenticator's "Transfer accounts" export: otpauth-migration://offline?data=<Base64 of
// a MigrationPayload protobuf>. Written by hand (the schema is tiny) so nothing else is shipped:
//   MigrationPayload { repeated OtpParameters otp_parameters = 1; int32 version = 2;
//     int32 batch_size = 3; int32 batch_index = 4; int32 batch_id = 5; }
//   OtpParameters { bytes secret = 1; string name = 2; string issuer = 3; Algorithm algorithm = 4;
//     DigitCount digits = 5; OtpType type = 6; int64 counter = 7; }
//   Algorithm: 1 SHA1, 2 SHA256, 3 SHA512, 4 MD5; DigitCount: 1 six, 2 eight; OtpType: 1 HOTP, 2 TOTP.

/** `uri` is stored normalised; an account whose code cannot be computed has `readable` false. */
export type MigrationAccount = { name: string; issuer: string; uri: string; readable?: false };

export type MigrationExport = {
  accounts: MigrationAccount[];
  /** Accounts this app cannot make codes for (MD5, an unknown type, an empty secret). */
  skipped: number;
  /** Accounts kept with their code in the custom field for codes that cannot be read. */
  unreadable: number;
  /** One export may span several QR codes: this is code `batchIndex + 1` of `batchSize`. */
  batchIndex: number;
  batchSize: number;
};

export type MigrationResult = { ok: true; value: MigrationExport } | { ok: false; message: string };

export const MIGRATION_DAMAGED = 'That Google Authenticator export is damaged or incomplete.';
const MAX_URI = 16384;
const MAX_ACCOUNTS = 1000;

class Truncated extends Error {}

class Reader {
  pos = 0;
  constructor(
    private readonly bytes: Uint8Array,
    private readonly end = bytes.length,
  ) {}

  done(): boolean {
    return this.pos >= this.end;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (this.pos >= this.end) throw new Truncated();
      const b = this.bytes[this.pos++];
      // Beyond 2^53 the number is no longer exact; no field here needs that much.
      if (scale <= 2 ** 49) value += (b & 0x7f) * scale;
      else if ((b & 0x7f) !== 0) throw new Truncated();
      if ((b & 0x80) === 0) return value;
      scale *= 128;
    }
    throw new Truncated();
  }

  sub(): Reader {
    const length = this.varint();
    if (length > this.end - this.pos) throw new Truncated();
    const r = new Reader(this.bytes, this.pos + length);
    r.pos = this.pos;
    this.pos += length;
    return r;
  }

  chunk(): Uint8Array {
    const r = this.sub();
    return this.bytes.subarray(r.pos, r.end);
  }

  skip(wire: number): void {
    if (wire === 0) this.varint();
    else if (wire === 2) this.sub();
    else if (wire === 1 || wire === 5) {
      const n = wire === 1 ? 8 : 4;
      if (n > this.end - this.pos) throw new Truncated();
      this.pos += n;
    } else throw new Truncated();
  }
}

const ALGORITHM: Record<number, OtpAlgorithm> = { 0: 'SHA1', 1: 'SHA1', 2: 'SHA256', 3: 'SHA512' };

function readAccount(r: Reader): MigrationAccount | null {
  let secret: Uint8Array = new Uint8Array(0);
  let name = '';
  let issuer = '';
  let algorithm = 1;
  let digits = 1;
  let type = 2;
  let counter = 0;
  while (!r.done()) {
    const tag = r.varint();
    const field = Math.floor(tag / 8);
    const wire = tag % 8;
    if (field === 1 && wire === 2) secret = r.chunk();
    else if (field === 2 && wire === 2) name = bytesToUtf8(r.chunk());
    else if (field === 3 && wire === 2) issuer = bytesToUtf8(r.chunk());
    else if (field === 4 && wire === 0) algorithm = r.varint();
    else if (field === 5 && wire === 0) digits = r.varint();
    else if (field === 6 && wire === 0) type = r.varint();
    else if (field === 7 && wire === 0) counter = r.varint();
    else r.skip(wire);
  }
  const alg = ALGORITHM[algorithm];
  if (!alg || secret.length === 0 || (type !== 1 && type !== 2)) return null;
  // Google writes names as "Issuer:account" or just the account; the label keeps it as written.
  const label = issuer && !name.startsWith(`${issuer}:`) ? `${issuer}:${name}` : name;
  const params: OtpParams = {
    kind: type === 1 ? 'hotp' : 'totp',
    secret: base32nopad.encode(secret),
    algorithm: alg,
    digits: digits === 2 ? 8 : 6,
    period: DEFAULT_PERIOD,
    counter: Number.isSafeInteger(counter) ? counter : 0,
    steam: false,
    label,
  };
  // Through the one normaliser, so the stored code is one the app can compute.
  const raw = otpUri(params);
  const normal = normalizeTotp(raw);
  return normal.ok
    ? { name, issuer, uri: normal.uri }
    : { name, issuer, uri: raw, readable: false };
}

/** The accounts of one export QR code; a message for anything that is not a whole export. */
export function decodeMigration(text: string): MigrationResult {
  if (text.length > MAX_URI) return { ok: false, message: MIGRATION_DAMAGED };
  const m = /^otpauth-migration:\/\/offline\?(.*)$/i.exec(text.trim());
  if (!m) return { ok: false, message: MIGRATION_DAMAGED };
  const data = m[1]
    .split('&')
    .map((p) => p.split('='))
    .find(([k]) => k === 'data');
  if (!data || data.length < 2) return { ok: false, message: MIGRATION_DAMAGED };
  let bytes: Uint8Array;
  try {
    const b64 = decodeURIComponent(data.slice(1).join('=')).replace(/ /g, '+');
    const padded = b64.replace(/=+$/, '');
    const full = padded + '='.repeat((4 - (padded.length % 4)) % 4);
    bytes = /[-_]/.test(full) ? base64url.decode(full) : base64.decode(full);
  } catch {
    return { ok: false, message: MIGRATION_DAMAGED };
  }
  const accounts: MigrationAccount[] = [];
  let skipped = 0;
  let unreadable = 0;
  let batchIndex = 0;
  let batchSize = 1;
  try {
    const r = new Reader(bytes);
    while (!r.done()) {
      const tag = r.varint();
      const field = Math.floor(tag / 8);
      const wire = tag % 8;
      if (field === 1 && wire === 2) {
        if (accounts.length + skipped >= MAX_ACCOUNTS) throw new Truncated();
        const account = readAccount(r.sub());
        if (account) accounts.push(account);
        else skipped++;
        if (account?.readable === false) unreadable++;
      } else if (field === 3 && wire === 0) batchSize = r.varint();
      else if (field === 4 && wire === 0) batchIndex = r.varint();
      else r.skip(wire);
    }
  } catch {
    // A bad field, a cut-off length or a name that is not UTF-8: nothing of it is used.
    return { ok: false, message: MIGRATION_DAMAGED };
  }
  if (accounts.length === 0 && skipped === 0) return { ok: false, message: MIGRATION_DAMAGED };
  return {
    ok: true,
    value: { accounts, skipped, unreadable, batchIndex, batchSize: Math.max(batchSize, 1) },
  };
}

/** Whether a scanned text is an export rather than a single code. */
export function isMigrationUri(text: string): boolean {
  return /^otpauth-migration:/i.test(text.trim());
}

/**
 * Said when an export is typed or pasted into the field: it names the buttons this device has,
 * since a browser cannot scan, only read a picture.
 */
export function typedExportMessage(cameraScan: boolean): string {
  return cameraScan
    ? 'That is a Google Authenticator export. Use "Scan QR code" or "Choose QR image" to add its accounts.'
    : 'That is a Google Authenticator export. Use "Choose QR image" with a picture of its QR code to add its accounts.';
}

const LISTED = 12;

/**
 * The confirmation before an export's accounts become items: each account on its own line. The
 * rest of a batch is scanned with the camera, or read from pictures where there is none.
 */
export function migrationQuestion(value: MigrationExport, cameraScan: boolean): string {
  const n = value.accounts.length;
  const lines = value.accounts
    .slice(0, LISTED)
    .map((a) => `• ${a.issuer && a.name ? `${a.issuer} (${accountName(a)})` : a.issuer || a.name}`);
  if (n > LISTED) lines.push(`…and ${n - LISTED} more`);
  let text = `Add ${n} ${n === 1 ? 'item' : 'items'} with two-factor codes?\n\n${lines.join('\n')}`;
  if (value.skipped > 0) {
    text += `\n\n${value.skipped} of the accounts use a kind of code Corvane cannot make and are left out.`;
  }
  if (value.unreadable > 0) {
    text += `\n\n${value.unreadable} of the accounts have a code Corvane cannot read: it is kept in the field "${UNREADABLE_TOTP_FIELD}".`;
  }
  if (value.batchSize > 1) {
    const rest = cameraScan ? 'scan the others too' : 'choose pictures of the others too';
    text += `\n\nThis is QR code ${value.batchIndex + 1} of ${value.batchSize} of the export: ${rest}.`;
  }
  return text;
}

function accountName(a: MigrationAccount): string {
  return a.issuer && a.name.startsWith(`${a.issuer}:`) ? a.name.slice(a.issuer.length + 1) : a.name;
}

/** One new item per account; the vault gives them ids when it imports them. */
export function migrationItems(accounts: readonly MigrationAccount[], now: number): VaultItem[] {
  return accounts.map((a) => {
    const name = accountName(a).trim();
    const item: VaultItem = {
      id: '',
      title: a.issuer.trim() || name || 'Imported',
      category: DEFAULT_CATEGORY,
      favorite: false,
      createdAt: now,
      updatedAt: now,
    };
    if (name && a.issuer.trim()) item.username = name;
    return withImportedTotp(item, a.uri);
  });
}

export type ScannedCode =
  | { kind: 'code'; uri: string }
  | { kind: 'export'; value: MigrationExport }
  | { kind: 'error'; message: string };

/** What a scanned or pasted QR text gives: one code, an export of several, or a message. */
export function readScannedCode(text: string, label = ''): ScannedCode {
  if (isMigrationUri(text)) {
    const r = decodeMigration(text);
    if (!r.ok) return { kind: 'error', message: r.message };
    const { accounts, skipped, unreadable, batchSize } = r.value;
    // An export of one account is just that account's code, unless more QR codes belong to it.
    if (accounts.length === 1 && skipped === 0 && unreadable === 0 && batchSize === 1) {
      return { kind: 'code', uri: accounts[0].uri };
    }
    if (accounts.length === 0) return { kind: 'error', message: TOTP_MESSAGES.algorithm };
    return { kind: 'export', value: r.value };
  }
  const r = normalizeTotp(text, label);
  return r.ok ? { kind: 'code', uri: r.uri } : { kind: 'error', message: r.message };
}
