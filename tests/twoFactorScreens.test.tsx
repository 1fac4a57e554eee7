import { type Href, router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { CAMERA_REFUSED } from '@/components/TwoFactorField';
import * as details from '@/lib/views/details';
import type { VaultItem } from '@/lib/vault/items';
import { TOTP_MESSAGES } from '@/lib/codes/totp';
import Home from '@/screens/(tabs)/index';
import PasswordDetails from '@/screens/password/[id]';
import AddPassword from '@/screens/password/add';
import EditPassword from '@/screens/password/edit/[id]';

import { camera, clipboard, kv, resetFakes } from './fakes';
import { picker, resetFileFakes } from './fileFakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string, { text: string; onPress?: () => void }[]][] =
  jest.requireMock('@/platform/alert').alerts;

// RFC 4226 / 6238's SHA1 seed, "12345678901234567890", in Base32.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const SEED: Omit<VaultItem, 'id' | 'createdAt' | 'updatedAt'>[] = [
  {
    title: 'Bank',
    password: 'pw',
    category: 'Finance',
    favorite: false,
    totp: `otpauth://totp/Bank?secret=${RFC_SECRET}&digits=8`,
  },
  {
    title: 'Token',
    category: 'Other',
    favorite: false,
    totp: `otpauth://hotp/Token?secret=${RFC_SECRET}&counter=0`,
  },
  { title: 'Plain', category: 'Other', favorite: false },
];

const routes = {
  index: Home,
  'password/[id]': PasswordDetails,
  'password/add': AddPassword,
  'password/edit/[id]': EditPassword,
};

const stored = (title: string) => live.vault.items.find((i) => i.title === title);

async function open(path: Href | (() => Href), waitFor: string, at?: number) {
  await renderWithVault(routes, { seed: { items: SEED } });
  await screen.findByText('Plain');
  // Set once the vault is open: waiting for it moves the fake clock on.
  if (at !== undefined) jest.setSystemTime(at);
  act(() => router.push(typeof path === 'function' ? path() : path));
  await screen.findByText(waitFor);
}

beforeEach(() => {
  resetFakes();
  resetFileFakes();
  alerts.length = 0;
});

describe('the code on the details screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the grouped code from the device clock, turns over on the period, copies and clears like the password', async () => {
    kv.set('crv:settings', JSON.stringify({ clipboardSeconds: 20 }));
    // RFC 6238: 1111111109 s gives 07081804; the next period, from 1111111110 s, 14050471.
    await open(() => `/password/${live.seeded[0].id}`, 'Category: Finance', 1111111109_000);
    expect(screen.getByTestId('totp-code')).toHaveTextContent('0708 1804');
    screen.getByLabelText('Changes in 1 second');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('totp-code')).toHaveTextContent('1405 0471');

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Copy two-factor code' })),
    );
    expect(clipboard.text).toBe('14050471');
    await act(async () => jest.advanceTimersByTime(20000));
    expect(clipboard.text).toBe('');
  });

  test('the countdown redraws its row each second, not the whole screen', async () => {
    await open(() => `/password/${live.seeded[0].id}`, 'Category: Finance', 1111111100_000);
    const screenRenders = jest.spyOn(details, 'detailRows');
    screen.getByLabelText('Changes in 10 seconds');
    await act(async () => jest.advanceTimersByTime(5000));
    screen.getByLabelText('Changes in 5 seconds');
    expect(screenRenders).not.toHaveBeenCalled();
    // The spy does see the screen draw: revealing the password redraws it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show password' })));
    expect(screenRenders).toHaveBeenCalled();
    screenRenders.mockRestore();
  });

  test('an HOTP code is shown only after its next counter is stored', async () => {
    await open(() => `/password/${live.seeded[1].id}`, 'Category: Other');
    expect(screen.getByTestId('totp-code')).toHaveTextContent('••• •••');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show code' })));
    expect(screen.getByTestId('totp-code')).toHaveTextContent('755 224');
    expect(stored('Token')?.totp).toContain('counter=1');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next code' })));
    expect(screen.getByTestId('totp-code')).toHaveTextContent('287 082');
    expect(stored('Token')?.totp).toContain('counter=2');
  });

  test('the home list marks the items that have a code', async () => {
    await renderWithVault(routes, { seed: { items: SEED } });
    await screen.findByText('Plain');
    screen.getByTestId(`totp-mark-${live.seeded[0].id}`);
    screen.getByTestId(`totp-mark-${live.seeded[1].id}`);
    expect(screen.queryByTestId(`totp-mark-${live.seeded[2].id}`)).toBeNull();
  });
});

describe('adding a code on the item form', () => {
  test('a secret typed as a site prints it is stored normalised', async () => {
    await open('/password/add', 'New Password');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Forum');
    fireEvent.changeText(screen.getByLabelText('Two-factor secret'), 'jbsw y3dp-ehpk 3pxp');
    await act(async () => fireEvent.press(screen.getByTestId('submit')));
    await waitFor(() => expect(stored('Forum')).toBeDefined());
    expect(stored('Forum')?.totp).toBe('otpauth://totp/Forum?secret=JBSWY3DPEHPK3PXP');
  });

  test.each([
    ['bad Base32', 'not a secret!', TOTP_MESSAGES.invalid],
    ['digits 99', 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP&digits=99', TOTP_MESSAGES.digits],
  ])('%s gets a clear message and nothing is stored', async (_, input, message) => {
    await open('/password/add', 'New Password');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Forum');
    fireEvent.changeText(screen.getByLabelText('Two-factor secret'), input);
    await act(async () => fireEvent.press(screen.getByTestId('submit')));
    expect(screen.getByTestId('totp-error')).toHaveTextContent(message);
    expect(stored('Forum')).toBeUndefined();
    screen.getByText('New Password');
  });

  test('an export typed into the field names both buttons this device has', async () => {
    await open('/password/add', 'New Password');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Forum');
    fireEvent.changeText(
      screen.getByLabelText('Two-factor secret'),
      'otpauth-migration://offline?data=AAAA',
    );
    await act(async () => fireEvent.press(screen.getByTestId('submit')));
    expect(screen.getByTestId('totp-error')).toHaveTextContent(
      'That is a Google Authenticator export. Use "Scan QR code" or "Choose QR image" to add its accounts.',
    );
    screen.getByRole('button', { name: 'Scan QR code' });
    expect(stored('Forum')).toBeUndefined();
  });

  test('emptying the field on the edit screen removes the code', async () => {
    await open(() => `/password/edit/${live.seeded[0].id}`, 'Edit Password');
    fireEvent.changeText(screen.getByLabelText('Two-factor secret'), '');
    await act(async () => fireEvent.press(screen.getByTestId('submit')));
    await waitFor(() => expect(stored('Bank')).not.toHaveProperty('totp'));
  });

  test('the camera is asked for only on a tap; a refusal says how to type the secret', async () => {
    camera.granted = false;
    await open('/password/add', 'New Password');
    expect(camera.requests).toBe(0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan QR code' })));
    expect(camera.requests).toBe(1);
    expect(alerts.at(-1)?.slice(0, 2)).toEqual(['Camera Not Allowed', CAMERA_REFUSED]);
    expect(camera.view).toBeNull();
  });

  test('a scanned QR code fills the field and names a new item after its issuer', async () => {
    await open('/password/add', 'New Password');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan QR code' })));
    expect(camera.view?.barcodeTypes).toEqual(['qr']);
    await act(async () =>
      camera.view!.scan('otpauth://totp/alice?secret=JBSWY3DPEHPK3PXP&issuer=Shop'),
    );
    expect(screen.getByLabelText('Title')).toHaveProp('value', 'Shop');
    await act(async () => fireEvent.press(screen.getByTestId('submit')));
    await waitFor(() =>
      expect(stored('Shop')?.totp).toBe('otpauth://totp/Shop:alice?secret=JBSWY3DPEHPK3PXP'),
    );
  });

  test('a picture with a Google Authenticator export adds one item per account after asking', async () => {
    // Two accounts, written from the export's protobuf schema.
    const account = (name: string, issuer: string) => {
      const secret = [...Buffer.from('12345678901234567890')];
      const f = (no: number, b: number[]) => [no * 8 + 2, b.length, ...b];
      return f(1, [
        ...f(1, secret),
        ...f(2, [...Buffer.from(name)]),
        ...f(3, [...Buffer.from(issuer)]),
      ]);
    };
    const data = Buffer.from([...account('ann', 'Mail'), ...account('bob', 'Chat')]).toString(
      'base64',
    );
    camera.inPicture = [`otpauth-migration://offline?data=${encodeURIComponent(data)}`];
    picker.next = { name: 'screenshot.png', content: Buffer.from([0x89, 0x50]) };
    await open('/password/add', 'New Password');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose QR image' })));
    const [title, message, buttons] = alerts.at(-1)!;
    expect(title).toBe('Add Accounts');
    expect(message).toBe('Add 2 items with two-factor codes?\n\n• Mail (ann)\n• Chat (bob)');
    expect(stored('Mail')).toBeUndefined();
    await act(async () => buttons.find((b) => b.text === 'Add')!.onPress!());
    await waitFor(() => expect(stored('Chat')?.username).toBe('bob'));
    expect(stored('Mail')?.totp).toBe(`otpauth://totp/Mail:ann?secret=${RFC_SECRET}`);
    expect(alerts.at(-1)?.slice(0, 2)).toEqual(['Accounts Added', 'Added 2 items to your vault.']);
  });

  test('a picture without a code, or with a damaged export, changes nothing', async () => {
    await open('/password/add', 'New Password');
    picker.next = { name: 'cat.png', content: Buffer.from([1]) };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose QR image' })));
    expect(screen.getByTestId('totp-error')).toHaveTextContent(
      'No QR code was found in that picture.',
    );
    camera.inPicture = ['otpauth-migration://offline?data=CgUKAzEy'];
    picker.next = { name: 'export.png', content: Buffer.from([1]) };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose QR image' })));
    expect(screen.getByTestId('totp-error')).toHaveTextContent(
      'That Google Authenticator export is damaged or incomplete.',
    );
    expect(screen.getByLabelText('Two-factor secret')).toHaveProp('value', '');
    expect(live.vault.items).toHaveLength(3);
  });
});
