import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { createBackupText, openBackup } from '@/lib/formats/backup';
import { generateId } from '@/lib/vault/crypto';
import { readKdbx } from '@/lib/formats/kdbx';
import type { NewVaultItem } from '@/lib/vault/items';
import { holdOpenedFile, takeOpenedFile } from '@/lib/app/openedFile';
import type { PdfJob } from '@/lib/formats/pdf';
import type { PdfProgress } from '@/lib/formats/pdfPage';
import BackupRestore from '@/screens/settings/backup-restore';

import {
  DOCUMENTS_URI,
  FOLDER_URI,
  fileMimeType,
  fileText,
  fsEntries,
  fsFaults,
  fsReads,
  kv,
  resetFakes,
} from './fakes';
import { picker, resetFileFakes, sharing, userFiles } from './fileFakes';
import { live, renderWithVault } from './harness';

// The vault's own list lives under the documents folder too; faults here spare it.
const outsideVault = (pattern: string) => new RegExp(`^(?!.*/files/vault/)(${pattern})`);
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Fails creating or writing any file under these folders. */
const failWritesUnder = (...folders: string[]) => {
  fsFaults.failWrite = {
    match: outsideVault(folders.map(escapeRegExp).join('|')),
    error: new Error('write failed'),
  };
};

type AlertButton = { text: string; style?: string; onPress?: () => void };
jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string, AlertButton[] | undefined][] =
  jest.requireMock('@/platform/alert').alerts;

type RunnerProps = {
  job: PdfJob;
  onDone: (b64: string) => void;
  onError: (m: string) => void;
  onProgress?: (p: PdfProgress) => void;
};
jest.mock('@/components/PdfExportRunner', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const runner = { current: null as unknown, mounted: 0 };
  return {
    runner,
    PdfExportRunner: (props: unknown) => {
      runner.current = props;
      useEffect(() => {
        runner.mounted++;
        return () => {
          runner.mounted--;
        };
      }, []);
      return null;
    },
  };
});
const runner: { current: RunnerProps | null; mounted: number } = jest.requireMock(
  '@/components/PdfExportRunner',
).runner;

const SEED: NewVaultItem[] = [
  {
    title: 'GitHub',
    username: 'octo',
    email: 'octo@example.com',
    password: 'hunter2',
    website: 'https://github.com',
    notes: 'two\nlines',
    category: 'Work',
    favorite: true,
    customFields: [{ key: 'PIN', value: '9876' }],
  },
  { title: 'Bank', password: 'p1', category: 'Finance', favorite: false },
];

let seed: NewVaultItem[] = SEED;

const routes = {
  index: () => null,
  'settings/backup-restore': BackupRestore,
};

async function openScreen(url = '/settings/backup-restore') {
  // Newest first: added in reverse so the list reads as the seed.
  await renderWithVault(routes, { url, seed: { items: [...seed].reverse() } });
  await screen.findByText('Create Encrypted Backup');
}

// The handler runs on its own, as on a device; tests wait for what it shows.
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const lastAlert = () => alerts[alerts.length - 1];
const titles = () => alerts.map((a) => a.slice(0, 2));
const expanded = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.expanded;

beforeEach(() => {
  resetFakes();
  resetFileFakes();
  alerts.length = 0;
  runner.current = null;
  seed = SEED;
});

describe('cards', () => {
  test('one form at a time; a card press empties every field', async () => {
    await openScreen();
    expect(['Create Encrypted Backup', 'Export to PDF', 'Restore Backup'].map(expanded)).toEqual([
      false,
      false,
      false,
    ]);
    await press('Create Encrypted Backup');
    screen.getByPlaceholderText('At least 8 characters, rated Good');
    type('Enter Backup Password', 'typed-secret');
    await press('Export to PDF');
    expect(screen.queryByPlaceholderText('At least 8 characters, rated Good')).toBeNull();
    screen.getByText(/Leave blank to export without/);
    await press('Create Encrypted Backup');
    expect(screen.getByLabelText('Enter Backup Password').props.value).toBe('');
    await press('Create Encrypted Backup');
    expect(expanded('Create Encrypted Backup')).toBe(false);
    expect(screen.queryByLabelText('Enter Backup Password')).toBeNull();
  });

  test('import and export lead, naming their formats; the backup card holds the backup only', async () => {
    await openScreen();
    const cards = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.expanded !== undefined)
      .map((b) => b.props.accessibilityLabel);
    expect(cards).toEqual([
      'Import from another app',
      'Export',
      'Create Encrypted Backup',
      'Export to PDF',
      'Restore Backup',
    ]);
    screen.getByText(
      'A CSV file from Chrome, Firefox, Bitwarden, 1Password and others, or a KeePass (.kdbx) file',
    );
    screen.getByText('A KeePass (.kdbx) file or a CSV file for another app');
    await press('Import from another app');
    screen.getByRole('button', { name: 'Choose file (.csv, .kdbx)' });
    await press('Export');
    screen.getByRole('button', { name: 'Export KeePass file' });
    screen.getByRole('button', { name: 'Export CSV' });
    await press('Create Encrypted Backup');
    expect(screen.queryByRole('button', { name: 'Export KeePass file' })).toBeNull();
    expect(screen.queryByText('Other formats')).toBeNull();
  });

  test('opened with "open=import", the import card is open and takes a CSV file', async () => {
    await openScreen('/settings/backup-restore?open=import');
    expect(expanded('Import from another app')).toBe(true);
    picker.next = {
      name: 'chrome.csv',
      content: 'name,url,username,password\nA,a.example,ann,1\n',
    };
    await press('Choose file (.csv, .kdbx)');
    await waitFor(() => expect(lastAlert()[0]).toBe('Import Items'));
    expect(expanded('Import from another app')).toBe(false);
    await act(async () => lastAlert()[2]![1].onPress!());
    await waitFor(() => expect(lastAlert()[1]).toBe('Added 1 item to your vault.'));
    expect(live.vault.items.map((i) => i.title)).toEqual(['GitHub', 'Bank', 'A']);
  });

  test('a single space in the PDF password asks for confirmation and protects the export', async () => {
    await openScreen();
    await press('Export to PDF');
    screen.getByRole('button', { name: 'Export PDF' });
    expect(screen.queryByLabelText('Confirm PDF Password')).toBeNull();
    type('PDF Password (optional)', ' ');
    expect(screen.getByLabelText('Confirm PDF Password').props.placeholder).toBe('Repeat password');
    screen.getByRole('button', { name: 'Export Protected PDF' });
  });
});

describe('creating a backup', () => {
  async function fillBackup(password: string, confirmation = password) {
    await openScreen();
    await press('Create Encrypted Backup');
    type('Enter Backup Password', password);
    type('Confirm Password', confirmation);
    await press('Create Backup');
  }

  test('weak and mismatched passwords are refused with their alerts', async () => {
    const weak = [
      'Weak Password',
      'Use at least 8 characters that are hard to guess: several unusual words, or a longer mix of letters, digits and symbols.',
    ];
    await fillBackup('12345');
    expect(lastAlert().slice(0, 2)).toEqual(weak);
    // The master password's rule and meter, by the strength model.
    type('Enter Backup Password', 'abc123');
    screen.getByText('Very Weak');
    type('Confirm Password', 'abc123');
    await press('Create Backup');
    expect(lastAlert().slice(0, 2)).toEqual(weak);
    // Every kind of character, and still a common password with a word added: refused.
    type('Enter Backup Password', 'Secret pw 1');
    screen.getByText('Fair');
    screen.getByText(
      'This is similar to a commonly used password. Add more words that are less common.',
    );
    type('Confirm Password', 'Secret pw 1');
    await press('Create Backup');
    expect(lastAlert().slice(0, 2)).toEqual(weak);
    type('Enter Backup Password', 'Secret Otter pw 71');
    screen.getByText('Very Strong');
    screen.getByText(
      'To guess it: more than a million years on one computer core; about 2 thousand years on a graphics card.',
    );
    type('Confirm Password', 'Secret pw 2');
    await press('Create Backup');
    expect(lastAlert().slice(0, 2)).toEqual([
      "Passwords Don't Match",
      'The two passwords must be identical.',
    ]);
    expect(userFiles()).toEqual([]);
  });

  test('into the chosen folder: the file opens to the vault items', async () => {
    await fillBackup('Secret Otter pw 71 ');
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(lastAlert().slice(0, 2)).toEqual([
      'Backup Saved',
      'Your encrypted backup was saved to the folder you selected.',
    ]);
    const [uri] = userFiles();
    expect(uri).toMatch(new RegExp(`^${FOLDER_URI}vault-backup-\\d{13}\\.kestle$`));
    expect(fileMimeType(uri)).toBe('application/x-kestle');
    // The router's test renderer fakes the timers; the key derivation waits on a real one.
    jest.useRealTimers();
    expect(await openBackup(fileText(uri)!, 'Secret Otter pw 71 ')).toEqual({
      ok: true,
      items: live.vault.items,
    });
    expect(expanded('Create Encrypted Backup')).toBe(false);
  });

  test.each(['cancel', 'fail'] as const)(
    'folder %s: the documents folder, the share sheet, and where it went',
    async (folder) => {
      fsFaults.folder = folder;
      await fillBackup('Secret Otter pw 71');
      await waitFor(() => expect(alerts).toHaveLength(1));
      const [uri] = userFiles();
      expect(uri).toMatch(new RegExp(`^${DOCUMENTS_URI}vault-backup-\\d+\\.kestle$`));
      expect(sharing.shares).toEqual([
        { uri, mimeType: 'application/json', dialogTitle: 'Save Vault Backup' },
      ]);
      expect(lastAlert().slice(0, 2)).toEqual([
        'Backup Saved',
        `Saved to your app documents folder:\n${uri}`,
      ]);
    },
  );

  test('a share sheet that does not open is said; the file stays in the documents folder', async () => {
    fsFaults.folder = 'cancel';
    sharing.fail = true;
    await fillBackup('Secret Otter pw 71');
    await waitFor(() => expect(alerts).toHaveLength(1));
    const [uri] = userFiles();
    expect(lastAlert().slice(0, 2)).toEqual([
      'Backup Saved',
      `Saved to your app documents folder:\n${uri}\n\nThe share sheet could not be opened.`,
    ]);
  });

  test('a failed write in the folder falls back; a failed fallback keeps the form', async () => {
    failWritesUnder(FOLDER_URI, DOCUMENTS_URI);
    await fillBackup('Secret Otter pw 71');
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(lastAlert().slice(0, 2)).toEqual(['Export failed', 'Could not create the backup file.']);
    expect(userFiles()).toEqual([]);
    expect(screen.getByLabelText('Enter Backup Password').props.value).toBe('Secret Otter pw 71');
    expect(screen.getByRole('button', { name: 'Create Backup' })).not.toBeDisabled();
  });
});

describe('restoring', () => {
  let backupText: string;
  beforeAll(async () => {
    backupText = await createBackupText(
      [
        {
          id: 'from-backup-1',
          title: 'Restored',
          password: 'r',
          category: 'Travel',
          favorite: false,
          customFields: [{ key: 'Seat', value: '12A' }],
          createdAt: 5,
          updatedAt: 6,
        },
      ],
      'restore-pw',
      5000,
    );
  });

  async function chooseBackup(name = 'vault.kestle', content = backupText) {
    await press('Restore Backup');
    picker.next = { name, content };
    await press('Choose file (.kestle, .csv, .kdbx)');
  }

  test('choose, a wrong password, then Merge: the items are added and counted', async () => {
    await openScreen();
    await chooseBackup();
    expect(picker.calls).toEqual([
      { type: ['application/json', '*/*'], copyToCacheDirectory: true, multiple: false },
    ]);
    await screen.findByText('File selected');
    expect(screen.getByTestId('chosen-file-name')).toHaveTextContent('vault.kestle');
    // The cache copy does not outlive the read.
    expect(userFiles()).toEqual([]);

    await press('Restore');
    expect(lastAlert().slice(0, 2)).toEqual([
      'Password Required',
      'Enter the password you used when creating this backup.',
    ]);
    type('Enter Backup Password', 'wrong');
    await press('Restore');
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual([
        'Wrong Password',
        'Could not decrypt the backup with that password.',
      ]),
    );
    screen.getByText('File selected');
    expect(screen.getByLabelText('Enter Backup Password').props.value).toBe('wrong');

    type('Enter Backup Password', 'restore-pw');
    await press('Restore');
    await waitFor(() => expect(lastAlert()[0]).toBe('Restore Backup'));
    const [, message, buttons] = lastAlert();
    // Replace All says what happens to the items held now.
    expect(message).toBe(
      'Found 1 item. How would you like to import?\n\nReplace All: The 2 items now in your vault move to Recently Deleted.',
    );
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Merge', undefined],
      ['Replace All', 'destructive'],
    ]);
    // The card closed while the dialog is still open.
    expect(expanded('Restore Backup')).toBe(false);
    await act(async () => buttons![1].onPress!());
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual(['Import Complete', 'Added 1 item to your vault.']),
    );
    expect(live.vault.items.map((i) => i.title)).toEqual(['GitHub', 'Bank', 'Restored']);
    expect(live.vault.items[2].customFields).toEqual([{ key: 'Seat', value: '12A' }]);
  });

  test('Replace All; the "x" drops the file and keeps the typed password', async () => {
    await openScreen();
    await chooseBackup();
    await screen.findByText('File selected');
    type('Enter Backup Password', 'restore-pw');
    await press('Remove selected file');
    screen.getByRole('button', { name: 'Choose file (.kestle, .csv, .kdbx)' });
    picker.next = { name: 'again.kestle', content: backupText };
    await press('Choose file (.kestle, .csv, .kdbx)');
    await screen.findByText('File selected');
    expect(screen.getByLabelText('Enter Backup Password').props.value).toBe('restore-pw');
    await press('Restore');
    await waitFor(() => expect(lastAlert()[0]).toBe('Restore Backup'));
    await act(async () => lastAlert()[2]![2].onPress!());
    await waitFor(() => expect(lastAlert()[0]).toBe('Import Complete'));
    expect(lastAlert()[1]).toBe(
      "Replaced the vault's items with 1 item. The 2 items it replaced are in Recently Deleted for 30 days.",
    );
    expect(live.vault.items.map((i) => i.id)).toEqual(['from-backup-1']);
    // "Undo" puts the two seeded items back, with nothing left in Recently Deleted.
    const undo = lastAlert()[2]!.find((b) => b.text === 'Undo')!;
    await act(async () => undo.onPress!());
    await waitFor(() => expect(lastAlert()[0]).toBe('Replace All undone'));
    expect(live.vault.items.map((i) => i.title)).toEqual(['GitHub', 'Bank']);
    expect(live.vault.deletedItems).toEqual([]);
  });

  test.each([
    ['not JSON', 'notes.txt', 'hello', ['Invalid file', 'This file is not a valid vault backup.']],
    [
      'a CSV not named .csv',
      'export.txt',
      'name,password\na,b',
      ['Invalid file', 'This file is not a valid vault backup.'],
    ],
    [
      'no encrypted data',
      'x.kestle',
      '{"app":"Corvane","version":1}',
      ['Invalid file', 'This backup is missing encrypted data.'],
    ],
    ['JSON null', 'x.kestle', 'null', ['Error', 'Could not read the selected file.']],
    [
      'too large',
      'big.kestle',
      Buffer.alloc(176 * 1024 * 1024 + 1, 32),
      [
        'Invalid file',
        'This file is larger than 176 MB, so it is not a backup Corvane can restore.',
      ],
    ],
  ])('a chosen file that is %s is refused', async (_, name, content, notice) => {
    await openScreen();
    await chooseBackup(name, content as string);
    await waitFor(() => expect(titles()).toEqual([notice]));
    expect(
      screen.getByRole('button', { name: 'Choose file (.kestle, .csv, .kdbx)' }),
    ).not.toBeDisabled();
  });

  test('a chosen file that cannot be read', async () => {
    fsFaults.failRead = { match: outsideVault('file://'), error: new Error('read failed') };
    await openScreen();
    await chooseBackup();
    await waitFor(() => expect(titles()).toEqual([['Error', 'Could not read the selected file.']]));
  });

  test('a cancelled pick does nothing', async () => {
    await openScreen();
    await press('Restore Backup');
    await press('Choose file (.kestle, .csv, .kdbx)');
    expect(alerts).toEqual([]);
    expect(
      screen.getByRole('button', { name: 'Choose file (.kestle, .csv, .kdbx)' }),
    ).not.toBeDisabled();
  });

  test.each([
    [
      'locked',
      () => live.vault.lock(),
      'Your vault is locked, so nothing was imported. Unlock it and try again.',
    ],
    [
      'failing to write',
      () =>
        void (fsFaults.failWrite = { match: /\/files\/vault\//, error: new Error('disk full') }),
      'The imported items could not be saved, so your vault was not changed.',
    ],
  ])(
    'an import into a vault that is %s is reported, never as success',
    async (_, fault, message) => {
      await openScreen();
      await chooseBackup();
      await screen.findByText('File selected');
      type('Enter Backup Password', 'restore-pw');
      await press('Restore');
      await waitFor(() => expect(lastAlert()[0]).toBe('Restore Backup'));
      const buttons = lastAlert()[2]!;
      act(() => fault());
      await act(async () => buttons[1].onPress!());
      await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Import failed', message]));
      expect(alerts.some((a) => a[0] === 'Import Complete')).toBe(false);
    },
  );
});

describe('CSV through the same picker', () => {
  test('a ".CSV" file goes to the import dialog; Merge adds its records', async () => {
    await openScreen();
    await press('Restore Backup');
    picker.next = {
      name: 'Export.CSV',
      content: 'name,url,username,password\nA,a.example,ann,1\nB,,,2\nC,,,3\n',
    };
    await press('Choose file (.kestle, .csv, .kdbx)');
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual([
        'Import Items',
        'Found 3 items. How would you like to import?\n\nMerge adds the items from this file to your vault. Replace All keeps only the items from this file. The 2 items now in your vault move to Recently Deleted.',
      ]),
    );
    expect(expanded('Restore Backup')).toBe(false);
    await act(async () => lastAlert()[2]![1].onPress!());
    await waitFor(() => expect(lastAlert()[1]).toBe('Added 3 items to your vault.'));
    const imported = live.vault.items.slice(2);
    expect(imported.map((i) => [i.title, i.username, i.password, i.category])).toEqual([
      ['A', 'ann', '1', 'Other'],
      ['B', undefined, '2', 'Other'],
      ['C', undefined, '3', 'Other'],
    ]);
    expect(new Set(imported.map((i) => i.createdAt)).size).toBe(1);
  });

  test.each([
    ['an empty file', '', ['Nothing to import', 'This file contains no items to import.']],
    [
      'a header naming no known column',
      'site,secret\na,b\n',
      [
        'Unknown columns',
        expect.stringMatching(
          /^The first line of this CSV file names none of the columns Corvane reads\. It looks for: name, title, account, username, /,
        ),
      ],
    ],
    [
      'a binary file',
      Buffer.from([0x50, 0x4b, 3, 4, 0, 0, 0]),
      ['Invalid file', 'This file is not a CSV text file.'],
    ],
    [
      'a file past the limit',
      Buffer.alloc(80 * 1024 * 1024 + 1, 'a,b\n'),
      [
        'Invalid file',
        'This CSV file is larger than 80 MB. Split it into smaller files and import them one by one.',
      ],
    ],
  ])('%s', async (_, content, notice) => {
    await openScreen();
    await press('Restore Backup');
    picker.next = { name: 'x.csv', content: content as string };
    await press('Choose file (.kestle, .csv, .kdbx)');
    await waitFor(() => expect(titles()).toEqual([notice]));
    expect(live.vault.items).toHaveLength(2);
  });
});

describe('a file opened with the app', () => {
  const DOC =
    'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fv%25.kestle';
  const OWN = 'content://app.corvane.vault.FileSystemFileProvider/root/files/vault/items.sealed';
  // The router's renderer fakes the timers: let pending promises run instead of waiting.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  const readsOutsideVault = () => fsReads.filter((uri) => !uri.includes('/files/vault/'));
  const asked = () => alerts.filter(([title]) => title === 'Open this file?');
  const answer = async (button: 'Open' | 'Cancel') => {
    const [, , buttons] = asked().at(-1)!;
    await act(async () => buttons!.find((b) => b.text === button)!.onPress?.());
  };

  afterEach(() => {
    takeOpenedFile();
  });

  test('read only after the user says to open it, then "File selected"; its %-escapes are kept', async () => {
    fsEntries.set(DOC, { kind: 'file', data: await createBackupText([], 'pw1234', 5000) });
    await openScreen();
    act(() => holdOpenedFile(DOC));
    await waitFor(() => expect(asked()).toHaveLength(1));
    expect(asked()[0][1]).toBe(
      '"v%.kestle" was opened with Corvane. Read it as a backup to restore?',
    );
    expect(readsOutsideVault()).toEqual([]);
    await answer('Open');
    await screen.findByText('File selected');
    expect(readsOutsideVault()).toEqual([DOC]);
    expect(screen.getByTestId('chosen-file-name')).toHaveTextContent('v%.kestle');
    expect(expanded('Restore Backup')).toBe(true);
    type('Enter Backup Password', 'pw1234');
    await press('Restore');
    await waitFor(() =>
      expect(titles()).toContainEqual([
        'Nothing to import',
        'This backup contains no valid vault items.',
      ]),
    );
  });

  // Address × vault state → read or not.
  test.each<[string, string, 'unlocked' | 'locked', string[] | null, boolean]>([
    ['a document, cancelled', DOC, 'unlocked', null, false],
    ['a document, vault locked', DOC, 'locked', null, false],
    [
      "the app's own file",
      OWN,
      'unlocked',
      [
        'Invalid file',
        "This file is in Corvane's own storage, not a backup another app handed over, so it was not read.",
      ],
      false,
    ],
  ])('%s: nothing is read', async (_what, address, vaultState, notice, _read) => {
    fsEntries.set(address, { kind: 'file', data: await createBackupText([], 'pw1234', 5000) });
    await openScreen();
    if (vaultState === 'locked') act(() => live.vault.lock());
    act(() => holdOpenedFile(address));
    if (notice) await waitFor(() => expect(titles()).toEqual([notice]));
    else if (vaultState === 'unlocked') {
      await waitFor(() => expect(asked()).toHaveLength(1));
      await answer('Cancel');
    } else await settle();
    expect(readsOutsideVault()).toEqual([]);
    expect(screen.queryByText('File selected')).toBeNull();
    if (vaultState === 'locked') {
      // Held in memory, it is offered once the vault is unlocked.
      expect(asked()).toEqual([]);
      // The key derivation waits on a real timer.
      jest.useRealTimers();
      await act(async () => {
        await live.vault.unlockWithPassword('Quiet-Harbor-Lamp-58');
      });
      await waitFor(() => expect(asked()).toHaveLength(1));
    }
  });

  test('a link naming a file in "fileUri" reads nothing and asks nothing', async () => {
    fsEntries.set(DOC, { kind: 'file', data: await createBackupText([], 'pw1234', 5000) });
    await openScreen(`/settings/backup-restore?fileUri=${encodeURIComponent(DOC)}`);
    await settle();
    expect([alerts, readsOutsideVault(), expanded('Restore Backup')]).toEqual([[], [], false]);
  });

  test.each<[string, (uri: string) => void, [string, string]]>([
    [
      '/dev/zero, which reports size 0 and never ends',
      (uri) => fsEntries.set(uri, { kind: 'file', data: '', endless: true }),
      [
        'Invalid file',
        'This file is larger than 176 MB, so it is not a backup Corvane can restore.',
      ],
    ],
    ['a missing file', () => {}, ['Error', 'Could not read the backup file.']],
  ])('%s: stopped at the limit, with a message', async (_what, make, notice) => {
    const uri = 'content://com.example.files.provider/root/dev/zero';
    make(uri);
    await openScreen();
    act(() => holdOpenedFile(uri));
    await waitFor(() => expect(asked()).toHaveLength(1));
    await answer('Open');
    await waitFor(() => expect(titles()).toContainEqual(notice));
    expect(
      screen.getByRole('button', { name: 'Choose file (.kestle, .csv, .kdbx)' }),
    ).not.toBeDisabled();
  });
});

describe('PDF export', () => {
  async function startPdf(password = '', confirmation = password) {
    await openScreen();
    await press('Export to PDF');
    type('PDF Password (optional)', password);
    if (password) type('Confirm PDF Password', confirmation);
    await press(password ? 'Export Protected PDF' : 'Export PDF');
    if (!password && lastAlert()?.[0] === 'Export Without Password?') await confirmOpenPdf();
  }

  async function confirmOpenPdf() {
    const [title, message, buttons] = alerts.pop()!;
    expect([title, message]).toEqual([
      'Export Without Password?',
      'Every password will be readable by anyone who has this file.',
    ]);
    expect(buttons!.map((b) => b.text)).toEqual(['Cancel', 'Export']);
    await act(async () => buttons![1].onPress!());
  }

  test.each([
    [
      'abcd1234',
      'abcd1234',
      [
        'Weak Password',
        'Use at least 8 characters that are hard to guess: several unusual words, or a longer mix of letters, digits and symbols, or leave the field empty for no protection.',
      ],
    ],
    [
      '   ',
      '   ',
      [
        'Weak Password',
        'A password of spaces only protects nothing. Type a password, or leave the field empty for no protection.',
      ],
    ],
    [
      'Kettle-Orbit-9',
      'Kettle-Orbit-8',
      ["Passwords Don't Match", 'The two passwords must be identical.'],
    ],
  ])('%j / %j is refused', async (password, confirmation, notice) => {
    await startPdf(password, confirmation);
    expect(titles()).toEqual([notice]);
    expect(runner.current).toBeNull();
  });

  test('"Include notes and custom fields", off by default, makes the job a full paper copy', async () => {
    await openScreen();
    await press('Export to PDF');
    const details = screen.getByLabelText('Include notes and custom fields');
    expect(details.props.value).toBe(false);
    await press('Export PDF');
    await confirmOpenPdf();
    expect(runner.current!.job.items.some((i) => 'notes' in i || 'customFields' in i)).toBe(false);
    await act(async () => runner.current!.onError('PDF generation failed.'));

    fireEvent(details, 'valueChange', true);
    await press('Export PDF');
    await confirmOpenPdf();
    expect(runner.current!.job.items[0]).toMatchObject({
      title: 'GitHub',
      notes: 'two\nlines',
      customFields: [{ key: 'PIN', value: '9876' }],
    });
  });

  test('an empty vault has nothing to export', async () => {
    seed = [];
    await startPdf();
    expect(titles()).toEqual([['No passwords', 'Your vault is empty — nothing to export.']]);
  });

  test('a job with the password as typed; busy until saved; then the form closes', async () => {
    await startPdf('  Pdf-pass 1 ');
    expect(runner.current!.job).toEqual({
      password: '  Pdf-pass 1 ',
      items: [
        {
          title: 'GitHub',
          username: 'octo',
          email: 'octo@example.com',
          password: 'hunter2',
          website: 'https://github.com',
          category: 'Work',
        },
        {
          title: 'Bank',
          username: undefined,
          email: undefined,
          password: 'p1',
          website: undefined,
          category: 'Finance',
        },
      ],
    });
    expect(screen.getByRole('button', { name: 'Export Protected PDF' })).toBeDisabled();
    // While the job runs the PDF card does not react; the other cards do.
    await press('Export to PDF');
    expect(expanded('Export to PDF')).toBe(true);
    await press('Restore Backup');
    expect(expanded('Restore Backup')).toBe(true);
    await press('Restore Backup');

    await act(async () => runner.current!.onDone(Buffer.from('%PDF-1.7').toString('base64')));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(lastAlert()[0]).toBe('PDF Saved');
    expect(lastAlert()[1]).toMatch(
      /^Your password-protected PDF was saved as:\nvault-export-\d+\.pdf/,
    );
    const [uri] = userFiles();
    expect(fileText(uri)).toBe('%PDF-1.7');
    expect(fileMimeType(uri)).toBe('application/pdf');
  });

  test('a failed job reports its message and leaves the form as it was', async () => {
    await startPdf('Pdf-pass 1');
    await act(async () => runner.current!.onError('PDF generation failed.'));
    expect(titles()).toEqual([['Export failed', 'PDF generation failed.']]);
    expect(screen.getByLabelText('PDF Password (optional)').props.value).toBe('Pdf-pass 1');
    expect(screen.getByRole('button', { name: 'Export Protected PDF' })).not.toBeDisabled();
  });

  test('a running job says how far its page is, and Cancel ends it', async () => {
    await startPdf('Pdf-pass 1');
    const line = () => screen.getByTestId('pdf-progress').props.children;
    expect(line()).toBe('Starting the PDF…');
    for (const [progress, text] of [
      [{ stage: 'layout', total: 10000 }, 'Laying out 10,000 items…'],
      [{ stage: 'rows', done: 3400, total: 10000 }, 'Writing item 3,400 of 10,000…'],
      [{ stage: 'layout', total: 1 }, 'Laying out 1 item…'],
      [{ stage: 'finish' }, 'Finishing the file…'],
      [{ stage: 'encrypt' }, 'Encrypting the file…'],
    ] as const) {
      await act(async () => runner.current!.onProgress!(progress));
      expect(line()).toBe(text);
    }
    expect(screen.getByRole('button', { name: 'Export Protected PDF' })).toBeDisabled();

    // Cancelling ends the job (its page goes with the runner), says nothing, keeps the form.
    await press('Cancel');
    expect(runner.mounted).toBe(0);
    expect(alerts).toEqual([]);
    expect(screen.queryByTestId('pdf-progress')).toBeNull();
    expect(screen.getByLabelText('PDF Password (optional)').props.value).toBe('Pdf-pass 1');
    expect(screen.getByRole('button', { name: 'Export Protected PDF' })).not.toBeDisabled();

    // The next job starts from the beginning, not where the last one was.
    await press('Export Protected PDF');
    expect(runner.mounted).toBe(1);
    expect(line()).toBe('Starting the PDF…');
  });

  test('no folder granted keeps the fields; a failed folder is asked for again', async () => {
    fsFaults.folder = 'cancel';
    await startPdf();
    await act(async () => runner.current!.onDone('JVBERg=='));
    expect(titles()).toEqual([['Cancelled', 'No folder was selected. The PDF was not saved.']]);
    expect(expanded('Export to PDF')).toBe(true);

    fsFaults.folder = 'fail';
    await press('Export PDF');
    await confirmOpenPdf();
    // The save waits for the answer to the question.
    act(() => void runner.current!.onDone('JVBERg=='));
    await waitFor(() => expect(lastAlert()[0]).toBe('Folder not available'));
    await act(async () => lastAlert()[2]!.find((b) => b.text === 'Cancel')!.onPress!());
    expect(userFiles()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Export PDF' })).not.toBeDisabled();
  });
});

describe('CSV merge skips what the vault holds', () => {
  test('importing the same file twice adds nothing the second time', async () => {
    await openScreen();
    const csv =
      'name,url,username,password\nA,a.example,ann,1\nGitHub,https://github.com,octo,hunter2\n';
    for (const expected of [
      'Added 1 item to your vault. Skipped 1 item already in your vault.',
      'Added 0 items to your vault. Skipped 2 items already in your vault.',
    ]) {
      await press('Restore Backup');
      picker.next = { name: 'again.csv', content: csv };
      await press('Choose file (.kestle, .csv, .kdbx)');
      await waitFor(() => expect(lastAlert()[0]).toBe('Import Items'));
      await act(async () => lastAlert()[2]![1].onPress!());
      await waitFor(() => expect(lastAlert()[1]).toBe(expected));
    }
    expect(live.vault.items.map((i) => i.title)).toEqual(['GitHub', 'Bank', 'A']);
  });
});

describe('KeePass files', () => {
  const keepass = (name: string) =>
    readFileSync(join(__dirname, 'fixtures/keepass', name)) as Buffer;

  test('a .kdbx file asks for its password; a wrong one keeps the form; Merge adds its entries', async () => {
    await openScreen();
    // The router's test renderer fakes the timers; the key derivation waits on real ones.
    jest.useRealTimers();
    screen.getByText('Restore a .kestle backup, or import a CSV or KeePass (.kdbx) file');
    await press('Restore Backup');
    picker.next = { name: 'Passwords.kdbx', content: keepass('kdbx4-aes-kdf.kdbx') };
    await press('Choose file (.kestle, .csv, .kdbx)');
    await screen.findByText('KeePass file selected');
    expect(screen.getByTestId('chosen-keepass-name')).toHaveTextContent('Passwords.kdbx');
    type('KeePass Master Password', 'wrong');
    await press('Open KeePass File');
    await waitFor(
      () =>
        expect(titles()).toEqual([
          [
            'Wrong Password',
            'Could not open the KeePass file with that password. If this file also uses a key file, choose it too.',
          ],
        ]),
      { timeout: 10000 },
    );
    screen.getByText('KeePass file selected');
    type('KeePass Master Password', 'fixture pw');
    await press('Open KeePass File');
    await waitFor(() => expect(lastAlert()[0]).toBe('Import Items'), { timeout: 10000 });
    expect(lastAlert()[1]).toMatch(/^Found 3 items\. How would you like to import\?/);
    expect(expanded('Restore Backup')).toBe(false);
    await act(async () => lastAlert()[2]![1].onPress!());
    await waitFor(() =>
      expect(lastAlert()[1]).toBe(
        'Added 3 items to your vault. Left out 1 entry in the recycle bin.',
      ),
    );
    const added = live.vault.items.slice(2);
    // The entry's attachment arrives sealed in the store, its bytes as KeePassXC kept them.
    const [file] = added[1].attachments ?? [];
    expect(file).toMatchObject({ name: 'key.txt', size: 5 });
    expect(file).not.toHaveProperty('bytes');
    expect(new TextDecoder().decode(await live.vault.readAttachment(file))).toBe('hello');
    expect(added.map((i) => [i.title, i.category, i.password])).toEqual([
      ['Top level', 'Other', 'top-secret'],
      ['Build box', 'Work/Servers', 'p@ss "w0rd", é'],
      ['Mail', 'Work/Servers', 'mail pw'],
    ]);
    expect(added[1].totp).toBe('otpauth://totp/Build:ci?secret=JBSWY3DPEHPK3PXP');
    // The new category joins the list at once.
    await waitFor(() =>
      expect(JSON.parse(kv.get('crv:settings')!).customCategories).toEqual(['Work/Servers']),
    );
  });

  test('a KeePass file not named .kdbx is known by its signature; its key file is picked too', async () => {
    await openScreen();
    // The router's test renderer fakes the timers; the key derivation waits on real ones.
    jest.useRealTimers();
    await press('Restore Backup');
    picker.next = { name: 'download.bin', content: keepass('kdbx4-keyfile.kdbx') };
    await press('Choose file (.kestle, .csv, .kdbx)');
    await screen.findByText('KeePass file selected');
    picker.next = { name: 'fixture.key', content: keepass('fixture.key') };
    await press('Choose Key File (optional)');
    await screen.findByText('Key file: fixture.key');
    type('KeePass Master Password', 'fixture pw');
    await press('Open KeePass File');
    await waitFor(
      () => expect(lastAlert().slice(0, 2)).toEqual(['Import Items', expect.any(String)]),
      {
        timeout: 10000,
      },
    );
  });

  // The picker's copy may hold passwords in clear: a read that fails must not leave it behind.
  test.each([
    ['a KeePass file', 'Passwords.kdbx', 'Choose file (.kestle, .csv, .kdbx)'],
    ['a file known by its first bytes', 'download.bin', 'Choose file (.kestle, .csv, .kdbx)'],
    ['a key file', 'fixture.key', 'Choose Key File (optional)'],
  ])('%s whose read fails is said and leaves no copy', async (_what, name, button) => {
    await openScreen();
    jest.useRealTimers();
    await press('Restore Backup');
    if (button !== 'Choose file (.kestle, .csv, .kdbx)') {
      picker.next = { name: 'Passwords.kdbx', content: keepass('kdbx4-keyfile.kdbx') };
      await press('Choose file (.kestle, .csv, .kdbx)');
      await screen.findByText('KeePass file selected');
    }
    picker.next = { name, content: keepass('kdbx4-keyfile.kdbx') };
    fsFaults.failRead = { match: /DocumentPicker/, error: new Error('I/O error') };
    await press(button);
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual(['Error', 'Could not read the selected file.']),
    );
    expect(userFiles()).toEqual([]);
  });

  test('a damaged KeePass file is refused at once', async () => {
    await openScreen();
    // The router's test renderer fakes the timers; the key derivation waits on real ones.
    jest.useRealTimers();
    await press('Restore Backup');
    picker.next = { name: 'cut.kdbx', content: keepass('kdbx31.kdbx').subarray(0, 60) };
    await press('Choose file (.kestle, .csv, .kdbx)');
    await waitFor(() =>
      expect(titles()).toEqual([['KeePass file', 'This KeePass file is damaged or incomplete.']]),
    );
    expect(screen.queryByText('KeePass file selected')).toBeNull();
  });

  test('Export KeePass file: the strength rule, then a file the reader opens', async () => {
    const spy = jest
      .spyOn(jest.requireActual('@/platform/kdbxCrypto'), 'argon2Hash')
      .mockImplementation(jest.requireActual('@/platform/kdbxCrypto.web').argon2Hash as never);
    await openScreen();
    // The router's test renderer fakes the timers; the key derivation waits on real ones.
    jest.useRealTimers();
    await press('Export');
    await press('Export KeePass file');
    type('KeePass File Password', 'short');
    screen.getByText('Very Weak');
    await press('Export KeePass File');
    expect(titles()).toEqual([
      [
        'Weak Password',
        'Use at least 8 characters that are hard to guess: several unusual words, or a longer mix of letters, digits and symbols.',
      ],
    ]);
    type('KeePass File Password', 'Export-pw-42');
    type('Confirm KeePass Password', 'Export-pw-42');
    await press('Export KeePass File');
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual([
        'KeePass File Saved',
        'Your KeePass file was saved to the folder you selected.',
      ]),
    );
    const [uri] = userFiles();
    expect(uri).toMatch(/corvane-\d{4}-\d{2}-\d{2}\.kdbx$/);
    const bytes = new Uint8Array((fsEntries.get(uri) as { data: Uint8Array }).data);
    const out = await readKdbx(bytes, 'Export-pw-42', null, generateId);
    expect(out.ok && out.items.map((i) => [i.title, i.category, i.favorite])).toEqual([
      ['GitHub', 'Work', true],
      ['Bank', 'Finance', false],
    ]);
    // The card stays open for the next export; the file's password is not kept.
    expect(expanded('Export')).toBe(true);
    expect(screen.getByLabelText('KeePass File Password').props.value).toBe('');
    spy.mockRestore();
  });
});

describe('Export CSV', () => {
  test('a warning first; the file only in the chosen folder, in the chosen layout', async () => {
    await openScreen();
    await press('Export');
    await press('Export CSV');
    fireEvent.press(screen.getByRole('radio', { name: 'Chrome' }));
    await press('Export CSV File');
    expect(lastAlert()[0]).toBe('Unencrypted file');
    expect(lastAlert()[2]!.map((b) => b.text)).toEqual(['Cancel', 'Export CSV']);
    expect(userFiles()).toEqual([]);
    await act(async () => lastAlert()[2]![1].onPress!());
    await waitFor(() => expect(lastAlert()[0]).toBe('CSV Saved'));
    const [uri] = userFiles();
    expect(uri).toMatch(/corvane-\d{4}-\d{2}-\d{2}-chrome\.csv$/);
    expect(fileText(uri)!.split('\r\n')[0]).toBe('"name","url","username","password","note"');
    // The card stays open: another layout is one press away.
    expect(expanded('Export')).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'KeePassXC' }));
    await press('Export CSV File');
    await act(async () => lastAlert()[2]![1].onPress!());
    await waitFor(() => expect(userFiles()).toHaveLength(2));
    expect(userFiles().some((u) => /-keepassxc\.csv$/.test(u))).toBe(true);
  });

  test('no folder granted: nothing is written anywhere', async () => {
    fsFaults.folder = 'cancel';
    await openScreen();
    await press('Export');
    await press('Export CSV');
    fireEvent(screen.getByLabelText('Spreadsheet-safe'), 'valueChange', true);
    await press('Export CSV File');
    await act(async () => lastAlert()[2]![1].onPress!());
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual([
        'Cancelled',
        'No folder was selected. The CSV file was not saved.',
      ]),
    );
    expect(userFiles()).toEqual([]);
    expect(sharing.shares).toEqual([]);
  });
});
