import { act, fireEvent, screen } from 'expo-router/testing-library';

import AddPassword from '@/screens/password/add';

import { resetFakes } from './fakes';
import { resetFileFakes } from './fileFakes';
import { renderWithVault } from './harness';

// The browser's camera module: no live scanning, only a chosen picture.
jest.mock('@/platform/camera', () => jest.requireActual('@/platform/camera.web'));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

beforeEach(() => {
  resetFakes();
  resetFileFakes();
});

test('in the browser, an export typed into the field points to the picture, not to scanning', async () => {
  await renderWithVault({ index: AddPassword }, {});
  await screen.findByText('New Password');
  expect(screen.queryByRole('button', { name: 'Scan QR code' })).toBeNull();
  screen.getByRole('button', { name: 'Choose QR image' });
  fireEvent.changeText(screen.getByLabelText('Title'), 'Forum');
  fireEvent.changeText(
    screen.getByLabelText('Two-factor secret'),
    'otpauth-migration://offline?data=AAAA',
  );
  await act(async () => fireEvent.press(screen.getByTestId('submit')));
  expect(screen.getByTestId('totp-error')).toHaveTextContent(
    'That is a Google Authenticator export. Use "Choose QR image" with a picture of its QR code to add its accounts.',
  );
});
