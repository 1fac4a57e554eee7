import feather from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import community from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Button } from '@/components/Button';
import { ErrorBoundary } from '@/components/ErrorBoundary';
import { PinDots } from '@/components/PinDots';
import { DARK_PALETTE, LIGHT_PALETTE, resolvePalette } from '@/constants/colors';
import { appStateAction, mustGuardRoute } from '@/lib/app/lifecycle';
import { openedAddressProblem } from '@/lib/app/openedFile';
import { SettingsProvider } from '@/state/settings';
import { Icon, MAIN_BORROWED, MAIN_ICONS, SECOND_GLYPHS, SECOND_ICONS } from '@/platform/icons';
import { restartApp } from '@/platform/restart';

jest.mock('@/platform/restart', () => ({ restartApp: jest.fn() }));

describe('crash screen', () => {
  let fail = true;
  function Fragile() {
    if (fail) throw new Error('draw failed');
    return <Text>App is back</Text>;
  }

  beforeEach(() => {
    fail = true;
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  test('a fault while drawing shows the crash screen; Try Again asks for a restart', async () => {
    jest.mocked(restartApp).mockResolvedValueOnce(undefined);
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    screen.getByText('Something went wrong');
    screen.getByText('Please reload the app to continue.');
    expect(screen.queryByText('draw failed')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(restartApp).toHaveBeenCalled();
  });

  test('a refused restart is logged and the app is built again in place', async () => {
    const refusal = new Error('no reload here');
    jest.mocked(restartApp).mockRejectedValueOnce(refusal);
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    fail = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(console.error).toHaveBeenCalledWith('Failed to restart app:', refusal);
    screen.getByText('App is back');
  });
});

describe('icons', () => {
  test('every name the app uses exists in its family', () => {
    const missing = [
      ...Object.values(MAIN_ICONS).filter((g) => !(g in feather)),
      ...Object.values(MAIN_BORROWED).filter((g) => !(g in SECOND_GLYPHS)),
      ...Object.values(SECOND_ICONS).filter((g) => !(g in SECOND_GLYPHS)),
    ];
    expect(missing).toEqual([]);
    // The second family draws from a cut of the package's map: each glyph at the package's point.
    const inPackage = Object.keys(SECOND_GLYPHS).map((g) => [g, (community as never)[g]]);
    expect(SECOND_GLYPHS).toEqual(Object.fromEntries(inPackage));
  });

  test.each([
    ['main', 'no-such-icon'],
    ['second', 'home'],
  ] as const)('the %s family draws nothing for %p', (family, name) => {
    const { toJSON } = render(<Icon family={family} name={name} />);
    expect(toJSON()).toBeNull();
  });

  test('a known name draws a glyph', () => {
    expect(render(<Icon name="shield" />).toJSON()).not.toBeNull();
    expect(render(<Icon family="second" name="server-off" />).toJSON()).not.toBeNull();
  });
});

describe('palettes', () => {
  test.each([
    ['system', 'dark', DARK_PALETTE],
    ['system', 'light', LIGHT_PALETTE],
    ['system', null, LIGHT_PALETTE],
    ['light', 'dark', LIGHT_PALETTE],
    ['dark', 'light', DARK_PALETTE],
    ['sepia', 'dark', LIGHT_PALETTE],
  ])('theme %p on a %p device', (theme, scheme, palette) => {
    expect(resolvePalette(theme, scheme)).toBe(palette);
  });
});

describe('lifecycle rules', () => {
  test.each([
    ['active', 'inactive', 'background'],
    ['active', 'background', 'background'],
    ['inactive', 'background', 'background'],
    ['background', 'active', 'foreground'],
    ['inactive', 'active', 'foreground'],
    ['background', 'inactive', null],
    ['active', 'active', null],
  ] as const)('%s to %s', (from, to, action) => {
    expect(appStateAction(from, to)).toBe(action);
  });

  test('guarded routes and the file route', () => {
    expect(['(tabs)', 'password', 'settings'].map(mustGuardRoute)).toEqual([true, true, true]);
    expect(['onboarding', 'unlock', undefined, '+not-found'].map(mustGuardRoute)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  test.each([
    ['content://com.android.externalstorage.documents/document/primary%3Av.kestle', null],
    ['content://com.android.providers.downloads.documents/document/42', null],
    ['file:///storage/emulated/0/Download/v.kestle', 'not-a-document'],
    ['file:///data/user/0/app.corvane.vault/files/vault/items.sealed', 'not-a-document'],
    ['/dev/zero', 'not-a-document'],
    ['corvane://settings/backup-restore', 'not-a-document'],
    [
      'content://app.corvane.vault.FileSystemFileProvider/root/files/vault/items.sealed',
      'own-data',
    ],
    ['CONTENT://APP.CORVANE.VAULT/x', 'own-data'],
    ['content://0@app.corvane.vault.FileSystemFileProvider/root/files/vault/x', 'own-data'],
    ['content://10@APP.CORVANE.VAULT/x', 'own-data'],
    [
      'content://0@com.android.externalstorage.documents/document/primary%3Av.kestle',
      'not-a-document',
    ],
    [
      'content://com.example.files/1/file%3A%2F%2F%2Fdata%2Fuser%2F0%2Fapp.corvane.vault%2Ffiles%2Fx',
      'own-data',
    ],
    ['content://com.example.files/root/data/data/app.corvane.vault/files/x', 'own-data'],
  ])('the opened address %s: %p', (address, problem) => {
    expect(openedAddressProblem(address)).toBe(problem);
  });
});

describe('shared controls', () => {
  const withSettings = (ui: React.ReactElement) =>
    render(<SettingsProvider>{ui}</SettingsProvider>);

  test.each([
    [{ loading: true }, 1, true],
    [{ loading: true, disabled: true }, 0.5, true],
    [{ disabled: true }, 0.5, false],
    [{}, 1, false],
  ])(
    'Button %p: opacity %p, spinner %p, presses refused unless plain',
    (props, opacity, spinner) => {
      const onPress = jest.fn();
      withSettings(<Button title="Go" onPress={onPress} testID="b" {...props} />);
      const button = screen.getByTestId('b');
      expect(button).toHaveStyle({ opacity });
      expect(screen.queryByTestId('b-spinner') != null).toBe(spinner);
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(Object.keys(props).length === 0 ? 1 : 0);
    },
  );

  test('outline and ghost looks', () => {
    withSettings(
      <>
        <Button title="O" variant="outline" testID="o" />
        <Button title="G" variant="ghost" testID="g" />
      </>,
    );
    expect(screen.getByTestId('o')).toHaveStyle({
      backgroundColor: 'transparent',
      borderWidth: 1.5,
      borderColor: '#2563EB',
    });
    expect(screen.getByTestId('g')).not.toHaveStyle({ borderWidth: 1.5 });
    expect(screen.getByText('G')).toHaveStyle({ color: '#2563EB' });
  });

  test.each([
    [0, 0],
    [3, 3],
    [6, 6],
    [8, 6],
  ])('PinDots with %p typed fills %p of 6', (filled, count) => {
    withSettings(<PinDots filled={filled} />);
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(count);
    expect(screen.queryAllByTestId('pin-dot-empty')).toHaveLength(6 - count);
  });
});
