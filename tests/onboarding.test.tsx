import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { createBackupText } from '@/lib/formats/backup';
import { fillNewVault } from '@/lib/formats/transfer';
import { commonPinProblem } from '@/lib/views/credentials';
import { isEstimatorLoaded } from '@/lib/strength/estimate';
import { onboardingRedirect } from '@/lib/views/onboarding';

import { fsFaults, kv, resetFakes } from './fakes';
import { picker, resetFileFakes } from './fileFakes';
import { renderApp } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string, { text: string; onPress?: () => void }[]?][] =
  jest.requireMock('@/platform/alert').alerts;

const pressContinue = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  });
const answer = (n: number, text: string) =>
  act(async () => alerts[n][2]!.find((b) => b.text === text)!.onPress!());

beforeEach(() => {
  resetFakes();
  resetFileFakes();
  alerts.length = 0;
});

async function reachUnlockMethod(password = 'Quiet-Harbor-Lamp-58') {
  renderApp('/onboarding/welcome');
  fireEvent.press(await screen.findByRole('button', { name: 'Get Started' }));
  fireEvent.changeText(await screen.findByPlaceholderText('Enter master password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Re-enter master password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByText('Choose Unlock Method');
}

// First in the file, so that the strength model is not loaded yet when "Continue" is pressed.
test('"Password1" is refused with the model\'s reason, even when pressed before the model answers', async () => {
  renderApp('/onboarding/welcome');
  fireEvent.press(await screen.findByRole('button', { name: 'Get Started' }));
  fireEvent.changeText(await screen.findByPlaceholderText('Enter master password'), 'Password1');
  fireEvent.changeText(screen.getByPlaceholderText('Re-enter master password'), 'Password1');
  expect(isEstimatorLoaded()).toBe(false);
  // Nine characters: offered until the model answers, and then waited for.
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  expect(await screen.findByTestId('form-error')).toHaveTextContent(
    'This is a commonly used password.',
  );
  screen.getByText('Very Weak');
  screen.getByText('This is a commonly used password. Add more words that are less common.');
  expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  expect(kv.has('crv:hasVault')).toBe(false);
  expect(screen).toHavePathname('/onboarding/create-vault');
});

// Android's Back from the home tab must leave the app, never land on welcome over a live vault.
test.each(['Skip for now', 'Continue'])(
  'after "%s" the home tab is the only screen left in the stack',
  async (finish) => {
    await reachUnlockMethod();
    fireEvent.press(screen.getByRole('button', { name: finish }));
    await waitFor(() => expect(screen).toHavePathname('/'));
    await screen.findByRole('button', { name: 'Add new' });
    expect(router.canGoBack()).toBe(false);
  },
);

test('the back arrow of the method screen goes back to choosing, the new vault still open', async () => {
  await reachUnlockMethod();
  fireEvent.press(screen.getByRole('checkbox', { name: 'PIN Code' }));
  fireEvent.changeText(screen.getByPlaceholderText('Enter PIN'), '1357');
  screen.getByText('2 selected (max)');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => screen.getByText('1 selected'));
  expect(screen).toHavePathname('/onboarding/unlock-method');
  expect(screen.queryByPlaceholderText('Enter PIN')).toBeNull();
  expect(screen.queryByText('Vault Locked')).toBeNull();
  expect(kv.get('crv:methodSetup')).toBe('1');
  // Still open: skipping lands on the home tab without a password.
  fireEvent.press(screen.getByRole('button', { name: 'Skip for now' }));
  await screen.findByRole('button', { name: 'Add new' });
  expect(kv.has('crv:methodSetup')).toBe(false);
});

test('a vault stored meanwhile (another tab) is never replaced: create leads to unlock', async () => {
  renderApp('/onboarding/welcome');
  fireEvent.press(await screen.findByRole('button', { name: 'Get Started' }));
  fireEvent.changeText(
    await screen.findByPlaceholderText('Enter master password'),
    'Quiet-Harbor-Lamp-58',
  );
  fireEvent.changeText(
    screen.getByPlaceholderText('Re-enter master password'),
    'Quiet-Harbor-Lamp-58',
  );
  kv.set('crv:hasVault', '1');
  kv.set('crv:key:password', 'the other vault');
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await waitFor(() => expect(screen).toHavePathname('/unlock'));
  expect(kv.get('crv:key:password')).toBe('the other vault');
});

test.each([
  // step, has a vault, unlocked, method setup open, where the screen sends the user
  ['start', false, false, false, null],
  ['start', true, false, false, 'unlock'],
  ['start', true, true, true, 'unlock'],
  ['methods', false, false, true, 'onboarding/welcome'],
  ['methods', true, false, true, 'unlock'],
  ['methods', true, true, true, null],
  // An old history entry or link to the method screen, after the choice was made.
  ['methods', true, true, false, '(tabs)'],
] as const)('%s screen, vault %p, unlocked %p, setup open %p: %p', (step, has, open, setup, to) => {
  expect(onboardingRedirect(step, { hasVault: has, isUnlocked: open, setupOpen: setup })).toBe(to);
});

describe('restoring a backup from the welcome screen', () => {
  const BACKUP_ITEMS = [
    { title: 'Old bank', password: 'b1', category: 'Finance' },
    { title: 'Old mail', password: 'm1', category: 'Personal' },
  ].map((it, i) => ({ ...it, id: `old-${i}`, favorite: false, createdAt: 1, updatedAt: 2 }));
  let backupText: string;
  let emptyBackup: string;
  beforeAll(async () => {
    backupText = await createBackupText(BACKUP_ITEMS, 'old-phone-pw', 5000);
    emptyBackup = await createBackupText([], 'old-phone-pw', 5000);
  });

  const press = (name: string) =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name }));
    });
  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);
  const lastAlert = () => alerts[alerts.length - 1];

  async function openRestore() {
    renderApp('/onboarding/welcome');
    await screen.findByRole('button', { name: 'Get Started' });
    await press('Restore a backup');
    await waitFor(() => expect(screen).toHavePathname('/onboarding/restore'));
    await screen.findByText('Restore a Backup');
  }

  async function chooseBackup(content = backupText) {
    picker.next = { name: 'old-phone.kestle', content };
    await press('Choose file (.kestle, .csv, .kdbx)');
    await screen.findByText('File selected');
    type('Enter Backup Password', 'old-phone-pw');
    await press('Restore');
  }

  async function setMasterPassword(password = 'Quiet-Harbor-Lamp-58') {
    type('Master Password', password);
    type('Confirm Password', password);
    await press('Create Vault');
  }

  test('the backup opens first; a wrong password makes no vault; then the vault holds its items', async () => {
    await openRestore();
    picker.next = { name: 'old-phone.kestle', content: backupText };
    await press('Choose file (.kestle, .csv, .kdbx)');
    await screen.findByText('File selected');
    type('Enter Backup Password', 'wrong');
    await press('Restore');
    await waitFor(() => expect(lastAlert()[0]).toBe('Wrong Password'));
    expect(kv.has('crv:hasVault')).toBe(false);

    type('Enter Backup Password', 'old-phone-pw');
    await press('Restore');
    await screen.findByText('Create Master Password');
    screen.getByText('2 items ready to restore');
    // Nothing is stored before the master password is set.
    expect(kv.has('crv:hasVault')).toBe(false);

    type('Master Password', 'Quiet-Harbor-Lamp-58');
    type('Confirm Password', 'Quiet-Harbor-Lamp-59');
    await press('Create Vault');
    screen.getByText('Passwords do not match.');
    expect(kv.has('crv:hasVault')).toBe(false);

    await setMasterPassword();
    await waitFor(() => expect(screen).toHavePathname('/onboarding/unlock-method'));
    expect(lastAlert()).toEqual(['Import Complete', 'Added 2 items to your vault.']);
    expect(kv.get('crv:hasVault')).toBe('1');
    await press('Skip for now');
    await screen.findByText('Old bank');
    screen.getByText('Old mail');
    expect(router.canGoBack()).toBe(false);
  });

  test('back from the master password returns to the file, still with no vault', async () => {
    await openRestore();
    await chooseBackup();
    await screen.findByText('Create Master Password');
    await press('Back');
    screen.getByRole('button', { name: 'Choose file (.kestle, .csv, .kdbx)' });
    expect(kv.has('crv:hasVault')).toBe(false);
  });

  test.each([
    ['an empty backup', () => chooseBackup(emptyBackup), 'Nothing to import'],
    [
      'an empty CSV file',
      async () => {
        picker.next = { name: 'export.csv', content: '' };
        await press('Choose file (.kestle, .csv, .kdbx)');
      },
      'Nothing to import',
    ],
  ])('%s is refused before any vault is made', async (_what, choose, title) => {
    await openRestore();
    await choose();
    await waitFor(() => expect(lastAlert()[0]).toBe(title));
    screen.getByRole('button', { name: 'Choose file (.kestle, .csv, .kdbx)' });
    expect(kv.has('crv:hasVault')).toBe(false);
  });

  test.each([
    [
      'a CSV file from another app',
      async () => {
        picker.next = {
          name: 'chrome.csv',
          content: 'name,url,username,password\nOld bank,bank.example,ann,b1\nOld mail,,,m1\n',
        };
        await press('Choose file (.kestle, .csv, .kdbx)');
      },
      ['Old bank', 'Old mail'],
    ],
    [
      'a KeePass file',
      async () => {
        // The key derivation waits on real timers.
        jest.useRealTimers();
        picker.next = {
          name: 'Passwords.kdbx',
          content: readFileSync(join(__dirname, 'fixtures/keepass/kdbx4-aes-kdf.kdbx')),
        };
        await press('Choose file (.kestle, .csv, .kdbx)');
        await screen.findByText('KeePass file selected');
        screen.getByText('Passwords.kdbx');
        type('KeePass Master Password', 'fixture pw');
        await press('Open KeePass File');
      },
      ['Top level', 'Build box', 'Mail'],
    ],
  ])('%s starts the vault too', async (_what, choose, titles) => {
    await openRestore();
    await choose();
    await screen.findByText('Create Master Password', {}, { timeout: 10000 });
    screen.getByText(`${titles.length} items ready to restore`);
    await setMasterPassword();
    await waitFor(() => expect(screen).toHavePathname('/onboarding/unlock-method'), {
      timeout: 10000,
    });
    expect(lastAlert()[1]).toMatch(new RegExp(`^Added ${titles.length} items to your vault\\.`));
    await press('Skip for now');
    for (const t of titles) await screen.findByText(t);
  });

  test('a vault made whose items then fail to save stays, and says so', async () => {
    await openRestore();
    await chooseBackup();
    await screen.findByText('Create Master Password');
    // The new vault's empty list is written; the list with the items is not.
    fsFaults.failWrite = { match: /\/files\/vault\//, error: new Error('disk full'), skip: 1 };
    await setMasterPassword();
    await waitFor(() => expect(screen).toHavePathname('/onboarding/unlock-method'));
    expect(lastAlert()[0]).toBe('Items not restored');
    expect(kv.get('crv:hasVault')).toBe('1');
  });

  test('a failed import is never reported as a restore', async () => {
    const failing = () => Promise.reject(new Error('write failed'));
    const out = await fillNewVault([], { from: 'backup', skipped: 0 }, failing);
    expect(out).toEqual({
      ok: false,
      notice: expect.objectContaining({ title: 'Items not restored' }),
    });
  });
});

describe('an easily guessed PIN', () => {
  test.each<[string, string | null]>([
    ['0000', 'This PIN repeats one digit.'],
    ['99999999', 'This PIN repeats one digit.'],
    ['1234', 'This PIN is a run of digits.'],
    ['4321', 'This PIN is a run of digits.'],
    ['0123', 'This PIN is a run of digits.'],
    ['7890', 'This PIN is a run of digits.'],
    ['987654', 'This PIN is a run of digits.'],
    ['1212', 'This PIN repeats a short pattern.'],
    ['123123', 'This PIN repeats a short pattern.'],
    ['6969', 'This PIN repeats a short pattern.'],
    ['1984', 'This PIN looks like a year.'],
    ['2025', 'This PIN looks like a year.'],
    ['2580', 'This PIN is one of the most used.'],
    ['112233', 'This PIN is one of the most used.'],
    // Not flagged: a year needs four digits, and a run steps by one.
    ['1357', null],
    ['2468', null],
    ['19845', null],
    ['1800', null],
    ['12345679', null],
    ['8351', null],
  ])('%s: %s', (pin, reason) => {
    const question = commonPinProblem(pin);
    expect(question?.message ?? null).toBe(
      reason && `${reason} PINs like this are among the first anyone tries.`,
    );
    if (question) {
      expect(question.title).toBe('Easy-to-guess PIN');
      expect(question.buttons.map((b) => [b.text, b.answer])).toEqual([
        ['Choose another', 'another'],
        ['Choose anyway', 'anyway'],
      ]);
    }
  });

  test('on the method screen, "Choose another" returns to empty PIN fields; "Choose anyway" keeps it', async () => {
    await reachUnlockMethod();
    fireEvent.press(screen.getByRole('checkbox', { name: 'PIN Code' }));
    fireEvent.changeText(screen.getByPlaceholderText('Enter PIN'), '1234');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm PIN'), '1234');
    await pressContinue();
    expect(alerts.map((a) => a[0])).toEqual(['Easy-to-guess PIN']);
    await answer(0, 'Choose another');
    expect(screen).toHavePathname('/onboarding/unlock-method');
    expect(screen.getByPlaceholderText('Enter PIN').props.value).toBe('');
    expect(screen.getByPlaceholderText('Confirm PIN').props.value).toBe('');
    expect(kv.get('crv:unlockMethods') ?? '').not.toContain('pin');

    fireEvent.changeText(screen.getByPlaceholderText('Enter PIN'), '1999');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm PIN'), '1999');
    await pressContinue();
    expect(alerts[1][1]).toBe(
      'This PIN looks like a year. PINs like this are among the first anyone tries.',
    );
    await answer(1, 'Choose anyway');
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(JSON.parse(kv.get('crv:unlockMethods')!)).toEqual(['password', 'pin']);
  });

  test('a PIN that is not common goes on without a question', async () => {
    await reachUnlockMethod();
    fireEvent.press(screen.getByRole('checkbox', { name: 'PIN Code' }));
    fireEvent.changeText(screen.getByPlaceholderText('Enter PIN'), '8351');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm PIN'), '8351');
    await pressContinue();
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(alerts).toEqual([]);
  });
});
