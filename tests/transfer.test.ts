import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createBackupText } from '@/lib/formats/backup';
import {
  importOffer,
  readChosenFile,
  readKeyFile,
  runImport,
  undoImport,
} from '@/lib/formats/transfer';
import { savePdf } from '@/lib/formats/transferExports';
import type { ChosenFile, FileSource, ImportSource } from '@/lib/formats/transfer';
import type { Question } from '@/lib/notice';
import type { VaultItem } from '@/lib/vault/items';
import { VAULT_LOCKED } from '@/lib/vault/session';
import type { PickedFile } from '@/platform/files';

import { FOLDER_URI, fsFaults, resetFakes } from './fakes';
import { userFiles } from './fileFakes';

const MB = 1024 * 1024;
const keepass = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, 'fixtures/keepass', name)));

type Handle = { file: PickedFile; steps: string[] };

/**
 * A file handle as the platform gives one: `size` as reported (null: not told), reads that stop
 * past the limit, and a log of what was done with it.
 */
function handle(
  name: string,
  content: string | Uint8Array,
  { size, fail }: { size?: number | null; fail?: boolean } = {},
): Handle {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const steps: string[] = [];
  const read = (step: string) => {
    steps.push(step);
    if (fail) throw new Error('I/O error');
  };
  const file: PickedFile = {
    uri: `file:///cache/DocumentPicker/${name}`,
    name,
    size: size === undefined ? bytes.length : size,
    readText: async (max) => {
      read('text');
      return bytes.length > max ? null : new TextDecoder().decode(bytes);
    },
    readBytes: async () => {
      read('bytes');
      return bytes;
    },
    discard: () => steps.push('discard'),
  };
  return { file, steps };
}

const said = (out: ChosenFile) =>
  out.kind === 'refused' ? [out.notice.title, out.notice.message] : out.kind;

const NOT_BACKUP = ['Invalid file', 'This file is not a valid vault backup.'];
const SELECTED_UNREADABLE = ['Error', 'Could not read the selected file.'];

describe('a chosen file is read within its limit, tested, and held or refused', () => {
  let backupText: string;
  beforeAll(async () => {
    backupText = await createBackupText([], 'pw', 5000);
  });

  test.each<[string, FileSource, () => Handle, ChosenFile['kind'] | string[], string[]]>([
    // A picked file's first bytes tell whether it is a KeePass file before it is read as text.
    [
      'a backup',
      'picked',
      () => handle('vault.kestle', backupText),
      'backup',
      ['bytes', 'text', 'discard'],
    ],
    [
      'a backup opened with the app',
      'opened',
      () => handle('v.kestle', backupText, { size: null }),
      'backup',
      ['text', 'discard'],
    ],
    [
      'a CSV file by its name, in any case',
      'picked',
      () => handle('Export.CSV', 'name,url,username,password\nA,a.example,ann,1\n'),
      'csv',
      ['text', 'discard'],
    ],
    [
      'a KeePass file by its name',
      'picked',
      () => handle('Passwords.KDBX', keepass('kdbx4-aes-kdf.kdbx')),
      'keepass',
      ['bytes', 'discard'],
    ],
    [
      'a KeePass file by its signature',
      'picked',
      () => handle('download.bin', keepass('kdbx31.kdbx')),
      'keepass',
      ['bytes', 'discard'],
    ],
    [
      'a damaged KeePass file',
      'picked',
      () => handle('cut.kdbx', keepass('kdbx31.kdbx').subarray(0, 60)),
      ['KeePass file', 'This KeePass file is damaged or incomplete.'],
      ['bytes', 'discard'],
    ],
    // Files another app hands over are read as backups only, and never as bytes.
    [
      'a KeePass file opened with the app',
      'opened',
      () => handle('Passwords.kdbx', keepass('kdbx31.kdbx'), { size: null }),
      NOT_BACKUP,
      ['text', 'discard'],
    ],
    [
      'a CSV file opened with the app',
      'opened',
      () => handle('x.csv', 'name,password\na,b\n', { size: null }),
      NOT_BACKUP,
      ['text', 'discard'],
    ],
    [
      'a backup said to be too large, unread',
      'picked',
      () => handle('big.kestle', backupText, { size: 176 * MB + 1 }),
      [
        'Invalid file',
        'This file is larger than 176 MB, so it is not a backup Corvane can restore.',
      ],
      ['discard'],
    ],
    [
      'a backup of unknown size that goes past the limit',
      'opened',
      () => handle('zero', new Uint8Array(176 * MB + 1), { size: null }),
      [
        'Invalid file',
        'This file is larger than 176 MB, so it is not a backup Corvane can restore.',
      ],
      ['text', 'discard'],
    ],
    [
      'a CSV file too large',
      'picked',
      () => handle('x.csv', 'a,b\n', { size: 80 * MB + 1 }),
      [
        'Invalid file',
        'This CSV file is larger than 80 MB. Split it into smaller files and import them one by one.',
      ],
      ['discard'],
    ],
    [
      'a KeePass file too large',
      'picked',
      () => handle('huge.kdbx', keepass('kdbx31.kdbx'), { size: 224 * MB + 1 }),
      ['KeePass file', 'This KeePass file is larger than 224 MB, so Corvane does not open it.'],
      ['discard'],
    ],
    [
      // Not named as one, it is not a KeePass file: the backup's limit decides.
      'an unnamed file past the KeePass limit',
      'picked',
      () => handle('big.bin', '', { size: 224 * MB + 1 }),
      [
        'Invalid file',
        'This file is larger than 176 MB, so it is not a backup Corvane can restore.',
      ],
      ['discard'],
    ],
    [
      'JSON null',
      'picked',
      () => handle('x.kestle', 'null'),
      SELECTED_UNREADABLE,
      ['bytes', 'text', 'discard'],
    ],
    [
      'a picked file that cannot be read',
      'picked',
      () => handle('vault.kestle', backupText, { fail: true }),
      SELECTED_UNREADABLE,
      ['bytes', 'discard'],
    ],
    [
      'a KeePass file that cannot be read',
      'picked',
      () => handle('Passwords.kdbx', keepass('kdbx31.kdbx'), { fail: true }),
      SELECTED_UNREADABLE,
      ['bytes', 'discard'],
    ],
    [
      'an opened file that cannot be read',
      'opened',
      () => handle('v.kestle', backupText, { size: null, fail: true }),
      ['Error', 'Could not read the backup file.'],
      ['text', 'discard'],
    ],
  ])('%s (%s)', async (_what, source, make, expected, steps) => {
    const h = make();
    const out = await readChosenFile(h.file, source);
    expect(typeof expected === 'string' ? out.kind : said(out)).toEqual(expected);
    // Whatever the outcome, the picker's copy is let go of once, at the end.
    expect(h.steps).toEqual(steps);
  });

  test('what is held is what was read', async () => {
    const bytes = keepass('kdbx4-aes-kdf.kdbx');
    expect(await readChosenFile(handle('vault.kestle', backupText).file, 'picked')).toEqual({
      kind: 'backup',
      name: 'vault.kestle',
      text: backupText,
    });
    expect(await readChosenFile(handle('download.bin', bytes).file, 'picked')).toEqual({
      kind: 'keepass',
      name: 'download.bin',
      bytes,
    });
    const csv = await readChosenFile(
      handle('x.csv', 'name,url,username,password\nA,a.example,ann,1\nB,,,2\n').file,
      'picked',
    );
    expect(csv.kind === 'csv' && csv.items.map((i) => [i.title, i.username, i.password])).toEqual([
      ['A', 'ann', '1'],
      ['B', undefined, '2'],
    ]);
    // What the import passed over on purpose reaches the summary's count.
    const binned = await readChosenFile(
      handle(
        'kp.csv',
        '"Group","Title","Username","Password"\n"Passwords","Kept","a","1"\n"Passwords/Recycle Bin","Gone","b","2"\n',
      ).file,
      'picked',
    );
    expect(binned.kind === 'csv' && [binned.items.length, binned.leftOut]).toEqual([
      1,
      { recycled: 1 },
    ]);
    expect(
      said(await readChosenFile(handle('x.csv', 'site,secret\na,b\n').file, 'picked')),
    ).toEqual([
      'Unknown columns',
      expect.stringMatching(/^The first line of this CSV file names none/),
    ]);
  });
});

test.each<[string, Handle, string[] | 'key']>([
  ['a key file', handle('fixture.key', keepass('fixture.key')), 'key'],
  [
    'one said to be too large',
    handle('big.key', new Uint8Array(8), { size: MB + 1 }),
    ['Key file', 'This file is too large to be a KeePass key file.'],
  ],
  [
    'an empty one',
    handle('empty.key', ''),
    ['Key file', 'This file cannot be a KeePass key file.'],
  ],
  ['one that cannot be read', handle('x.key', 'k', { fail: true }), SELECTED_UNREADABLE],
])('the key file: %s', async (_what, h, expected) => {
  const out = await readKeyFile(h.file);
  expect(out.kind === 'refused' ? [out.notice.title, out.notice.message] : out.kind).toEqual(
    expected,
  );
  expect(h.steps.at(-1)).toBe('discard');
});

describe('importing', () => {
  const item = (title: string, password: string): VaultItem => ({
    id: title,
    title,
    password,
    category: 'Other',
    favorite: false,
    createdAt: 1,
    updatedAt: 1,
  });
  const HELD = [item('GitHub', 'hunter2')];
  const LIST = [item('GitHub', 'hunter2'), item('Mail', 'm')];

  function vault(importItems: jest.Mock, hasVault = true) {
    return { importItems, heldItems: () => HELD, hasVault: () => hasVault };
  }
  const FROM_FILE: ImportSource = { from: 'file', leftOut: { recycled: 1 } };
  const FROM_BACKUP: ImportSource = { from: 'backup', skipped: 0 };

  test.each<
    [
      string,
      ImportSource,
      'merge' | 'replace',
      'id' | 'entry',
      { added: number; skipped: number; merged?: number },
      string,
    ]
  >([
    [
      "a file's merge lets the vault match its entries and says what was merged and left out",
      FROM_FILE,
      'merge',
      'entry',
      { added: 1, skipped: 1, merged: 2 },
      'Added 1 item to your vault. Merged 2 items into existing items. Skipped 1 item already in your vault. Left out 1 entry in the recycle bin.',
    ],
    [
      "a file's Replace All takes every item",
      FROM_FILE,
      'replace',
      'entry',
      { added: 2, skipped: 0 },
      "Replaced the vault's items with 2 items. Left out 1 entry in the recycle bin. The item it replaced is in Recently Deleted for 30 days.",
    ],
    [
      "a backup's merge hands every item to the vault, which counts what it skipped",
      FROM_BACKUP,
      'merge',
      'id',
      { added: 1, skipped: 1 },
      'Added 1 item to your vault. Skipped 1 item already in your vault.',
    ],
  ])('%s', async (_what, source, mode, match, counts, message) => {
    const importItems = jest.fn().mockResolvedValue(counts);
    const done = await runImport(LIST, mode, source, vault(importItems));
    // Every item reaches the vault, which matches them in the import's one write.
    expect(
      importItems.mock.calls.map(([list, m, by]) => [list.map((i: VaultItem) => i.title), m, by]),
    ).toEqual([[['GitHub', 'Mail'], mode, match]]);
    expect(done).toEqual({ title: 'Import Complete', message });
  });

  test.each<[string, Error, boolean, string]>([
    [
      'locked',
      new Error(VAULT_LOCKED),
      true,
      'Your vault is locked, so nothing was imported. Unlock it and try again.',
    ],
    [
      'without a vault',
      new Error(VAULT_LOCKED),
      false,
      'There is no vault yet, so nothing was imported. Create your vault first.',
    ],
    [
      'failing to write',
      new Error('disk full'),
      true,
      'The imported items could not be saved, so your vault was not changed.',
    ],
  ])('an import into a vault %s is reported, never as success', async (_what, e, has, message) => {
    for (const source of [FROM_FILE, FROM_BACKUP]) {
      const done = await runImport(
        LIST,
        'merge',
        source,
        vault(jest.fn().mockRejectedValue(e), has),
      );
      expect(done).toEqual({ title: 'Import failed', message });
    }
  });

  test('a Replace All that can be undone offers "Undo" and says where the replaced items went', async () => {
    const importItems = jest.fn().mockResolvedValue({ added: 2, skipped: 0 });
    const held = Array.from({ length: 6 }, (_, n) => item(`Held ${n}`, 'p'));
    const done = await runImport(LIST, 'replace', FROM_BACKUP, {
      importItems,
      heldItems: () => held,
      hasVault: () => true,
      undoReplaceAll: jest.fn(),
    });
    expect(done).toEqual({
      title: 'Import Complete',
      message:
        "Replaced the vault's items with 2 items. The 6 items it replaced are in Recently Deleted for 30 days.",
      buttons: [
        { text: 'Undo', answer: 'undo' },
        { text: 'OK', answer: 'ok' },
      ],
    });
    // A merge replaces nothing, so it offers no undo.
    const merged = await runImport(LIST, 'merge', FROM_BACKUP, {
      importItems,
      heldItems: () => held,
      hasVault: () => true,
      undoReplaceAll: jest.fn(),
    });
    expect(merged).not.toHaveProperty('buttons');
  });

  test.each<[string, () => Promise<boolean>, string, string]>([
    [
      'done',
      async () => true,
      'Replace All undone',
      'Your vault is back as it was before Replace All.',
    ],
    [
      'refused after a change',
      async () => false,
      'Not undone',
      'Your vault changed after Replace All, so it was not undone. The items it replaced are still in Recently Deleted.',
    ],
    [
      'refused while locked',
      () => Promise.reject(new Error(VAULT_LOCKED)),
      'Not undone',
      'Your vault is locked, so Replace All was not undone. The items it replaced are still in Recently Deleted.',
    ],
    [
      'not saved',
      () => Promise.reject(new Error('disk full')),
      'Not undone',
      'The vault could not be saved, so Replace All was not undone. Your vault is unchanged.',
    ],
  ])('an undo %s says so', async (_what, undo, title, message) => {
    expect(await undoImport(undo)).toEqual({ title, message });
  });

  test('nothing to import is said in the words of its source', () => {
    expect([importOffer(0, 1, FROM_BACKUP), importOffer(0, 1, FROM_FILE)]).toEqual([
      { title: 'Nothing to import', message: 'This backup contains no valid vault items.' },
      { title: 'Nothing to import', message: 'This file contains no items to import.' },
    ]);
  });
});

describe("a failing folder asks for one again; no PDF is left in the app's own folder", () => {
  beforeEach(() => {
    resetFakes();
    fsFaults.folder = 'fail';
  });
  const asked = (ask: jest.Mock) =>
    ask.mock.calls.map(([q]: [Question<string>]) => [q.title, q.buttons.map((b) => b.text)]);
  const FOLDER_QUESTION = ['Folder not available', ['Cancel', 'Choose Folder']];

  test('"Choose Folder" tries again and saves there', async () => {
    const files = jest.requireActual('@/platform/files');
    const spy = jest.spyOn(files, 'saveToChosenFolder');
    const ask = jest.fn(async () => {
      fsFaults.folder = 'grant';
      return 'retry' as const;
    });
    const out = await savePdf('JVBERi0=', false, ask);
    expect(asked(ask)).toEqual([FOLDER_QUESTION]);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(out?.saved).toBe(true);
    expect(out?.notice.title).toBe('PDF Saved');
    expect(userFiles()).toEqual([expect.stringMatching(`^${FOLDER_URI}vault-export-\\d+\\.pdf$`)]);
    spy.mockRestore();
  });

  test('"Cancel" saves nothing and claims nothing', async () => {
    const ask = jest.fn(async () => 'cancel' as const);
    await expect(savePdf('JVBERi0=', false, ask)).resolves.toBeNull();
    expect(asked(ask)).toEqual([FOLDER_QUESTION]);
    expect(userFiles()).toEqual([]);
  });
});
