import { loadEstimator } from '@/lib/strength/estimate';
import type { VaultItem } from '@/lib/vault/items';
import {
  FOLDER_FAILED_MESSAGE,
  buildPdfItems,
  pdfExportProblem,
  savePdfBase64,
} from '@/lib/formats/pdf';

// The password checks rate with the strength model.
beforeAll(() => loadEstimator(), 30000);

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: unknown[][] = jest.requireMock('@/platform/alert').alerts;

jest.mock('@/platform/files', () => ({
  saveToChosenFolder: jest.fn(),
  saveToDocuments: jest.fn(),
}));
const files: { saveToChosenFolder: jest.Mock; saveToDocuments: jest.Mock } =
  jest.requireMock('@/platform/files');

beforeEach(() => {
  alerts.length = 0;
  files.saveToChosenFolder.mockReset();
  files.saveToDocuments.mockReset();
  jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
});
afterEach(() => jest.restoreAllMocks());

test('PDF items copy the exported members as they are, in order, and nothing else', () => {
  const items: VaultItem[] = [
    {
      id: 'a',
      title: ' GitHub ',
      username: 'octo',
      email: '',
      password: ' p w ',
      website: 'github.com',
      otherWebsites: ['gist.github.com', '  ', 'api.github.com'],
      notes: 'secret note',
      category: 'Work',
      tags: ['code', 'Work tools'],
      favorite: true,
      customFields: [{ key: 'PIN', value: '1234' }],
      totp: 'otpauth://totp/GitHub?secret=JBSWY3DPEHPK3PXP',
      createdAt: 1,
      updatedAt: 2,
    },
    {
      id: 'b',
      title: 'Bank',
      category: 'Finance',
      otherWebsites: [],
      tags: [],
      favorite: false,
      createdAt: 1,
      updatedAt: 1,
    },
  ];
  expect(buildPdfItems(items)).toEqual([
    {
      title: ' GitHub ',
      username: 'octo',
      email: '',
      password: ' p w ',
      website: 'github.com',
      otherWebsites: ['gist.github.com', 'api.github.com'],
      category: 'Work',
      tags: ['code', 'Work tools'],
    },
    { title: 'Bank', category: 'Finance' },
  ]);
  // A full paper copy adds the notes and custom fields, and only where an item has them.
  expect(buildPdfItems(items, true)).toEqual([
    {
      title: ' GitHub ',
      username: 'octo',
      email: '',
      password: ' p w ',
      website: 'github.com',
      otherWebsites: ['gist.github.com', 'api.github.com'],
      category: 'Work',
      tags: ['code', 'Work tools'],
      notes: 'secret note',
      customFields: [{ key: 'PIN', value: '1234' }],
    },
    { title: 'Bank', category: 'Finance' },
  ]);
});

const WEAK = [
  'Weak Password',
  'Use at least 8 characters that are hard to guess: several unusual words, or a longer mix of letters, digits and symbols, or leave the field empty for no protection.',
];
const BLANK = [
  'Weak Password',
  'A password of spaces only protects nothing. Type a password, or leave the field empty for no protection.',
];
const MISMATCH = ["Passwords Don't Match", 'The two passwords must be identical.'];

// The PDF is attacked offline without limit, so its password follows the master password's rule;
// it is used exactly as typed.
test.each([
  [0, '', '', ['No passwords', 'Your vault is empty — nothing to export.']],
  [0, 'secret', 'secret', ['No passwords', 'Your vault is empty — nothing to export.']],
  [2, '', '', null],
  [2, '    ', '    ', BLANK],
  [2, ' \t ', 'anything', BLANK],
  [2, 'abcd', 'abcd', WEAK],
  [2, 'abc123', 'abc123', WEAK],
  [2, 'abcdefgh', 'abcdefgh', WEAK],
  [2, 'Password1', 'Password1', WEAK],
  [2, 'Qwerty123!', 'Qwerty123!', WEAK],
  [2, 'Kettle-Orbit-9', 'Kettle-Orbit-9', null],
  [2, ' Kettle-Orbit-9 ', ' Kettle-Orbit-9 ', null],
  [2, ' Kettle-Orbit-9 ', 'Kettle-Orbit-9', MISMATCH],
  [2, 'Kettle-Orbit-9', 'Kettle-Orbit-8', MISMATCH],
  [2, 'Kettle-Orbit-9', '', MISMATCH],
])('items %p, password %p, confirmation %p', (count, pw, confirm, expected) => {
  const problem = pdfExportProblem(count, pw, confirm);
  expect(problem && [problem.title, problem.message]).toEqual(expected);
});

const NAME = 'vault-export-1767225600123.pdf';

// The save shows no dialog itself: it returns what the screen shows.
test.each([
  [
    true,
    `Your password-protected PDF was saved as:\n${NAME}\n\nOpen it with any PDF viewer — it will ask for your password.`,
  ],
  [false, `Your PDF export was saved as:\n${NAME}\n\nYou can find it in the folder you selected.`],
])('saved in the chosen folder (protected %p)', async (isProtected, message) => {
  files.saveToChosenFolder.mockResolvedValue({ uri: `content://tree/${NAME}`, name: NAME });
  await expect(savePdfBase64('JVBERi0=', isProtected)).resolves.toEqual({
    saved: true,
    notice: { title: 'PDF Saved', message },
  });
  expect(files.saveToChosenFolder.mock.calls).toEqual([
    [NAME, 'application/pdf', { base64: 'JVBERi0=' }],
  ]);
  expect(files.saveToDocuments).not.toHaveBeenCalled();
  expect(alerts).toEqual([]);
});

test('no folder granted: "Cancelled", nothing written', async () => {
  files.saveToChosenFolder.mockResolvedValue(null);
  await expect(savePdfBase64('JVBERi0=', true)).resolves.toEqual({
    saved: false,
    notice: { title: 'Cancelled', message: 'No folder was selected. The PDF was not saved.' },
  });
  expect(files.saveToDocuments).not.toHaveBeenCalled();
  expect(alerts).toEqual([]);
});

// The retry after "Choose Folder" and the "Cancel" that gives up are in tests/transfer.test.ts.
test("a failing folder asks for one again; no PDF is left in the app's own folder", async () => {
  files.saveToChosenFolder.mockRejectedValue(new Error('permission revoked'));
  const out = await savePdfBase64('JVBERi0=', false);
  expect(out).toEqual({
    saved: false,
    question: {
      title: 'Folder not available',
      message: FOLDER_FAILED_MESSAGE,
      buttons: [
        { text: 'Cancel', style: 'cancel', answer: 'cancel' },
        { text: 'Choose Folder', answer: 'retry' },
      ],
    },
  });
  expect(files.saveToChosenFolder).toHaveBeenCalledTimes(1);
  expect(files.saveToDocuments).not.toHaveBeenCalled();
  expect(alerts).toEqual([]);
});
