// The vault at the import's cap of 50,000 items: one edit saved (and the first after an unlock),
// a keystroke that arrives while that save runs, and the round trip of a backup and a KeePass
// file of all 50,000 items, each written and opened again within the byte caps.
import {
  MAX_BACKUP_BYTES,
  MAX_IMPORT_ITEMS,
  createBackupText,
  openBackup,
} from '@/lib/formats/backup';
import { MAX_KDBX_BYTES, readKdbx, writeKdbx } from '@/lib/formats/kdbx';
import { generateId } from '@/lib/vault/crypto';
import { createVaultSession } from '@/lib/vault/session';
import { ALL_FILTER, filterItems } from '@/lib/views/home';
import { DEFAULT_SETTINGS } from '@/state/settings';

import { fixtureShares, makeItems, withFileBytes } from './fixtures';
import { printRows, time } from './timing';
import type { Row } from './timing';

const N = MAX_IMPORT_ITEMS;
const MB = 2 ** 20;
const FRAME = '16 ms frame';
const LOW_ARGON2 = { memoryKiB: 1024, passes: 1, parallelism: 1 };

const median = (runs: number[]) => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];

async function main() {
  const rows: Row[] = [];
  const items = makeItems(N);

  const session = createVaultSession({
    settings: DEFAULT_SETTINGS,
    updateSettings: async () => {},
  });
  await session.start();
  await session.createVault('Correct horse battery 9');
  process.stderr.write(`scale fixture: ${fixtureShares(items)}\n`);
  const imported = await session.importBackupData(withFileBytes(items), 'replace');
  if (imported.attachmentsLeftOut) throw new Error('the fixture files were left out');
  const shown = () => session.getSnapshot().items;
  let n = 0;
  const save = await time(
    () => session.updateItem(items[N - 1].id, { title: `Edit ${n++}` }),
    Infinity,
    7,
  );
  rows.push({
    name: `save of one edit on ${N} items: list, seal, write, read back`,
    ms: save,
    floorName: '0.5 s goal',
    floorMs: 500,
  });

  // The first save after an unlock: the list's objects are new, and their stored text is made
  // in slices after the unlock; the edit comes a second later, as a person's first edit would.
  const firsts: number[] = [];
  for (let run = 0; run < 3; run++) {
    session.lock();
    if (!(await session.unlockWithPassword('Correct horse battery 9')))
      throw new Error('unlock failed');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const t = performance.now();
    await session.updateItem(items[N - 1].id, { title: `Unlocked ${run}` });
    firsts.push(performance.now() - t);
  }
  rows.push({
    name: `first save of one edit a second after an unlock, ${N} items`,
    ms: median(firsts),
    floorName: '0.5 s goal',
    floorMs: 500,
  });

  // A keystroke that comes in just after an edit: how long from its arrival until the list has
  // answered it, while the save of that edit runs.
  const waits: number[] = [];
  for (let run = 0; run < 7; run++) {
    filterItems(shown(), ALL_FILTER, '');
    const saving = session.updateItem(items[run].id, { title: `Typed ${run}` });
    const arrived = performance.now();
    const answered = new Promise<number>((resolve) =>
      setTimeout(() => {
        filterItems(shown(), ALL_FILTER, 'service 4');
        resolve(performance.now() - arrived);
      }, 0),
    );
    waits.push(await answered);
    await saving;
  }
  rows.push({
    name: `a keystroke during that save, until the list answers`,
    ms: median(waits),
    floorName: FRAME,
    floorMs: 16,
  });

  // The round trip at the cap: each file within its byte cap, and all of it opened again.
  const backup = await createBackupText(items, 'backup password 9', 5000);
  rows.push({
    name: `backup of ${N} items, MB (figure) beside the byte cap`,
    ms: backup.length / MB,
    floorName: 'cap, MB',
    floorMs: MAX_BACKUP_BYTES / MB,
  });
  const restore = await time(
    async () => {
      const out = await openBackup(backup, 'backup password 9');
      if (!out.ok || out.items.length !== N) throw new Error('the backup did not restore whole');
    },
    Infinity,
    1,
  );
  rows.push({
    name: `restore of that backup (low key cost), all ${N} items`,
    ms: restore,
    floorName: 'one save',
    floorMs: save,
  });
  const kdbx = await writeKdbx(items, 'keepass password 9', { argon2: LOW_ARGON2 });
  rows.push({
    name: `KeePass export of ${N} items, MB (figure) beside the byte cap`,
    ms: kdbx.length / MB,
    floorName: 'cap, MB',
    floorMs: MAX_KDBX_BYTES / MB,
  });
  const reopen = await time(
    async () => {
      const out = await readKdbx(kdbx, 'keepass password 9', null, generateId);
      if (!out.ok || out.items.length !== N)
        throw new Error(
          `the KeePass file did not open whole: ${out.ok ? out.items.length : out.notice.message}`,
        );
    },
    Infinity,
    1,
  );
  rows.push({
    name: `KeePass import of that file (low key cost), all ${N} entries`,
    ms: reopen,
    floorName: 'one save',
    floorMs: save,
  });
  printRows(rows);
}

main();
