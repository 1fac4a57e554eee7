// A sync with the KeePass file of a large vault, with changes on both sides, beside one Argon2id
// run at the file's setting plus one vault save (the floor), measured in the same run.
import * as kdbxweb from 'kdbxweb';

import type { FolderEntry, SyncFolder } from '@/lib/sync/folder';
import { EXPORT_ARGON2 } from '@/lib/formats/kdbx';
import { syncKeyFromPassword, syncWithFile } from '@/lib/sync/syncFile';
import type { SyncState } from '@/lib/sync/syncFile';

import { makeItems } from './fixtures';
import { argon2AndSaveFloor, exportArgon2 } from './floor';
import { printRows, timeInTurn } from './timing';
import type { Row } from './timing';
import type { VaultItem } from '@/lib/vault/items';

const N = 10000;
const CHANGED = 100;
const PASSWORD = 'Sync bench 9!';

/** A folder in memory, so that the figure is the sync's and not the disk's. */
function memoryFolder(files: Map<string, Uint8Array>): SyncFolder {
  const entry = (name: string): FolderEntry | null => {
    const bytes = files.get(name);
    return bytes ? { name, size: bytes.length, modified: 0 } : null;
  };
  return {
    list: async () => [...files.keys()].map((n) => entry(n)!),
    read: async (name) => {
      const bytes = files.get(name);
      if (!bytes) throw new Error(`no ${name}`);
      return bytes;
    },
    write: async (name, bytes) => void files.set(name, bytes),
    replace: async (from, to) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    stat: async (name) => entry(name),
    remove: async (name) => void files.delete(name),
  };
}

async function main() {
  const rows: Row[] = [];
  const key = await syncKeyFromPassword(PASSWORD);
  const start = Date.now() - 86_400_000;
  const items: VaultItem[] = makeItems(N).map((i) => ({
    ...i,
    createdAt: start,
    updatedAt: start,
  }));

  // The file as the first sync writes it.
  const files = new Map<string, Uint8Array>();
  const first = await syncWithFile({
    folder: memoryFolder(files),
    fileName: 'Corvane.kdbx',
    items,
    key,
    state: {},
    now: start + 1000,
  });
  if (!first.ok) throw new Error(first.notice.message);
  const state: SyncState = first.state;

  // 100 entries changed in the file, as another KeePass tool saves them.
  const creds = new kdbxweb.KdbxCredentials(null);
  creds.passwordHash = kdbxweb.ProtectedValue.fromBinary(key.passwordHash.slice().buffer);
  const db = await kdbxweb.Kdbx.load(files.get('Corvane.kdbx')!.slice().buffer, creds);
  const later = start + 3_600_000;
  let n = 0;
  for (const entry of db.getDefaultGroup().allEntries()) {
    if (n++ % (N / CHANGED) !== 0) continue;
    entry.pushHistory();
    entry.fields.set('Password', kdbxweb.ProtectedValue.fromString(`file ${n}`));
    entry.times.lastModTime = new Date(later);
  }
  const edited = new Uint8Array(await db.save());
  // And 100 others on the phone.
  const phone = items.map((item, i) =>
    i % (N / CHANGED) === 5 ? { ...item, password: `phone ${i}`, updatedAt: later + 1000 } : item,
  );

  const { save } = await argon2AndSaveFloor(items);

  let summary = '';
  const syncOnce = async (derivedKeys?: Map<string, Uint8Array>) => {
    const out = await syncWithFile({
      folder: memoryFolder(new Map([['Corvane.kdbx', edited]])),
      fileName: 'Corvane.kdbx',
      items: phone,
      key,
      state,
      now: later + 2000,
      derivedKeys,
    });
    if (!out.ok) throw new Error(out.notice.message);
    const s = out.summary;
    summary = `${s.fromFile} from the file, ${s.fromVault} from the phone, ${s.bothSides} on both`;
  };
  const floorOf = (argon2: number) =>
    `Argon2id 64 MiB, 3 passes, ${EXPORT_ARGON2.parallelism} lanes (${argon2.toFixed(0)} ms) + one save of ${N} items (${save.toFixed(0)} ms)`;
  // The sync and the Argon2 run of its floor in turn, so that both meet the same load.
  const [cold, argon2] = await timeInTurn(() => syncOnce(), exportArgon2, 5);
  rows.push({
    name: `Sync of ${N} items, ${CHANGED} changed on each side (${summary}), the first after an unlock, ratio limit 2.00x`,
    ms: cold,
    floorName: floorOf(argon2),
    floorMs: argon2 + save,
  });
  // A later sync while the vault stays open: the file's key was derived by the one before.
  const derivedKeys = new Map<string, Uint8Array>();
  await syncOnce(derivedKeys);
  const [warm, argon2Beside] = await timeInTurn(() => syncOnce(derivedKeys), exportArgon2, 5);
  rows.push({
    name: `The same sync later while the vault is open (the file's key derived before), ratio limit 2.00x`,
    ms: warm,
    floorName: floorOf(argon2Beside),
    floorMs: argon2Beside + save,
  });
  printRows(rows);
}

main();
