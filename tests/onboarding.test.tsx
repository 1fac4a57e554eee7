import { router } from 'expo-router';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { isEstimatorLoaded } from '@/lib/strength/estimate';
import { onboardingRedirect } from '@/lib/views/onboarding';

import { kv, resetFakes } from './fakes';
import { renderApp } from './harness';

beforeEach(resetFakes);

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
