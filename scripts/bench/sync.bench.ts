// A sync with the KeePass file of a large vault, with changes on both sides, beside one Argon2id
// run at the file's setting plus one vault save (the floor), measured in the same run.
import * as kdbxweb from 'kdbxweb';

import { EXPORT_ARGON2 } from '@/lib/formats/kdbx';
import type { FolderEntry, SyncFolder } from '@/lib/sync/folder';
import { syncKeyFromPassword, syncWithFile } from '@/lib/sync/syncFile';
import type { SyncState } from '@/lib/sync/syncFile';
import { createVaultSession } from '@/lib/vault/session';
import { DEFAULT_SETTINGS } from '@/state/settings';
import { argon2Hash } from '@/platform/kdbxCrypto';

import { makeItems } from './fixtures';
import { printRows, time } from './timing';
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

  const salt = new Uint8Array(32).fill(7);
  const argon2 = await time(
    () =>
      argon2Hash({
        type: 'argon2id',
        password: new Uint8Array(32),
        salt,
        ...EXPORT_ARGON2,
        length: 32,
        version: 0x13,
      }),
    Infinity,
    3,
  );
  const session = createVaultSession({
    settings: DEFAULT_SETTINGS,
    updateSettings: async () => {},
  });
  await session.start();
  await session.createVault('Correct horse battery 9');
  await session.importBackupData(items, 'replace');
  let edits = 0;
  const save = await time(() => session.updateItem(items[N - 1].id, { title: `Edit ${edits++}` }));
  const floorName = `Argon2id 64 MiB, 3 passes, ${EXPORT_ARGON2.parallelism} lanes (${argon2.toFixed(0)} ms) + one save of ${N} items (${save.toFixed(0)} ms)`;

  let summary = '';
  const sync = await time(
    async () => {
      const out = await syncWithFile({
        folder: memoryFolder(new Map([['Corvane.kdbx', edited]])),
        fileName: 'Corvane.kdbx',
        items: phone,
        key,
        state,
        now: later + 2000,
      });
      if (!out.ok) throw new Error(out.notice.message);
      summary = `${out.summary.fromFile} from the file, ${out.summary.fromVault} from the phone`;
    },
    Infinity,
    3,
  );
  rows.push({
    name: `Sync of ${N} items, ${CHANGED} changed on each side (${summary}), ratio limit 2.00x`,
    ms: sync,
    floorName,
    floorMs: argon2 + save,
  });
  printRows(rows);
}

main();
