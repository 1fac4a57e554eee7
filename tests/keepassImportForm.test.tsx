import { render } from '@testing-library/react-native';

import { KeepassImportForm } from '@/components/KeepassImportForm';
import { KDBX_SLOW_HINT } from '@/lib/formats/kdbx';
import { SettingsProvider } from '@/state/settings';

describe('the KeePass open form while a file opens', () => {
  test.each([
    ['idle, costly file', false, KDBX_SLOW_HINT, false],
    ['opening, ordinary file', true, undefined, false],
    ['opening, costly file', true, KDBX_SLOW_HINT, true],
  ] as const)('%s', (_, busy, hint, shown) => {
    const screen = render(
      <SettingsProvider>
        <KeepassImportForm
          name="vault.kdbx"
          busy={busy}
          hint={hint}
          onOpen={() => {}}
          onDrop={() => {}}
        />
      </SettingsProvider>,
    );
    expect(screen.queryByText(KDBX_SLOW_HINT) !== null).toBe(shown);
    expect(screen.queryByTestId('open-kdbx-spinner') !== null).toBe(busy);
  });
});
