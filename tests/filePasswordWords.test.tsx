import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { backupPasswordProblem } from '@/lib/formats/backup';
import { pdfExportProblem } from '@/lib/formats/pdf';
import { keepassExportProblem } from '@/lib/formats/transferExports';
import { loadEstimator } from '@/lib/strength/estimate';
import { STRENGTH_LEVELS, vaultWords } from '@/lib/strength/rules';
import type { NewVaultItem } from '@/lib/vault/items';
import BackupRestore from '@/screens/settings/backup-restore';

import { resetFakes } from './fakes';
import { resetFileFakes } from './fileFakes';
import { renderWithVault } from './harness';

jest.mock('@/platform/alert', () => ({ showAlert: () => {}, AlertHost: () => null }));

const routes = { index: () => null, 'settings/backup-restore': BackupRestore };

// Built from what the vault itself holds: the owner's user name and e-mail address.
const PASSWORD = 'marigoldfenwick2024vault';
const OWNER: Partial<NewVaultItem> = {
  title: 'Mail',
  username: 'marigoldfenwick',
  email: 'marigoldfenwick@example.com',
  password: 'x',
};

const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });

/** The meter's level for the password typed into each file-password field, in turn. */
async function levels(items: Partial<NewVaultItem>[]): Promise<number[]> {
  await renderWithVault(routes, { url: '/settings/backup-restore', seed: { items } });
  await screen.findByText('Create Encrypted Backup');
  const fields: [string[], string][] = [
    [['Create Encrypted Backup'], 'Enter Backup Password'],
    [['Export', 'Export KeePass file'], 'KeePass File Password'],
    [['Export to PDF'], 'PDF Password (optional)'],
  ];
  const found: number[] = [];
  for (const [buttons, label] of fields) {
    for (const b of buttons) await press(b);
    fireEvent.changeText(screen.getByLabelText(label), PASSWORD);
    const meter = await waitFor(() => screen.getByTestId('strength-meter'));
    const names = STRENGTH_LEVELS.map((l) => l.name);
    found.push(names.findIndex((n) => within(meter).queryByText(n) != null));
    fireEvent.changeText(screen.getByLabelText(label), '');
  }
  return found;
}

beforeEach(() => {
  resetFakes();
  resetFileFakes();
});

test('file passwords made of the vault owner’s names are rated lower than the same without them', async () => {
  const strangers = await levels([{ ...OWNER, username: 'ann', email: 'ann@example.com' }]);
  screen.unmount();
  resetFakes();
  const owner = await levels([OWNER]);
  expect(strangers.every((l) => l >= 0)).toBe(true);
  for (let i = 0; i < 3; i++) expect(owner[i]).toBeLessThan(strangers[i]);
});

test('the file-password checks refuse what the vault’s own names make guessable', async () => {
  await loadEstimator();
  // "Good" for a stranger, "Weak" once the estimator knows the owner's user name.
  const PASSWORD = 'marigoldfenwick2024';
  const words = vaultWords([OWNER]);
  const checks: [string, (inputs?: string[]) => unknown][] = [
    ['backup', (inputs) => backupPasswordProblem(PASSWORD, PASSWORD, inputs)],
    ['KeePass', (inputs) => keepassExportProblem(1, PASSWORD, PASSWORD, inputs)],
    ['PDF', (inputs) => pdfExportProblem(1, PASSWORD, PASSWORD, inputs)],
  ];
  for (const [, check] of checks) {
    expect(check()).toBeNull();
    expect(check(words)).toMatchObject({ title: 'Weak Password' });
  }
});
