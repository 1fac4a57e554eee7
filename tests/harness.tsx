import { Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { setTimeout as realSetTimeout } from 'timers';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

import type { NewVaultItem, VaultItem } from '@/lib/vault/items';
import { SettingsProvider, useSettings } from '@/state/settings';
import { SyncProvider } from '@/state/sync';
import { VaultProvider, useVault } from '@/state/vault';
import type { UnlockMethod, VaultContextValue } from '@/state/vault';
import { VaultSessionOptionsContext } from '@/state/vaultSessionOptions';
import type { VaultSessionOptions } from '@/state/vaultSessionOptions';
import { AlertHost } from '@/platform/alert';
import { ARGON2ID_CHECK_KEY } from '@/lib/vault/argon2Check';

import { kv } from './fakes';

/** Low enough to keep tests about other things fast; the full count has tests of its own. */
export const TEST_SESSION: VaultSessionOptions = {
  iterations: 5000,
  argon2id: { kdf: 'argon2id', memoryKiB: 64, passes: 1, parallelism: 1 },
};

/** Gives every `VaultProvider` below it the test session options. */
export function TestSession({ children }: { children: ReactNode }) {
  return (
    <VaultSessionOptionsContext.Provider value={TEST_SESSION}>
      {children}
    </VaultSessionOptionsContext.Provider>
  );
}

export type VaultSeed = {
  /** Set after the vault is made, with the PIN "2468". */
  methods?: UnlockMethod[];
  /** Added in this order; members left out are "x", "Other", not a favourite. */
  items?: Partial<NewVaultItem>[];
};

/** The running stores and the seeded items, for the test to read and to act on. */
export const live = {} as {
  vault: VaultContextValue;
  settings: ReturnType<typeof useSettings>;
  seeded: VaultItem[];
};

/** Where the current render's seeding stands; the render waits on it in real time. */
let seeding: { done: boolean; error?: unknown } = { done: false };

/** Makes a vault from the seed, then shows the route. */
function Seeded({ seed }: { seed: VaultSeed }) {
  const v = useVault();
  const settings = useSettings();
  useEffect(() => {
    live.vault = v;
    live.settings = settings;
  });
  const [ready, setReady] = useState(false);
  // Seeded once: a redraw while a slow derivation runs must not make a second vault.
  const started = useRef(false);
  useEffect(() => {
    if (v.isLoading || ready || started.current) return;
    started.current = true;
    const state = seeding;
    (async () => {
      await v.createVault('Quiet-Harbor-Lamp-58');
      if (seed.methods) await v.setUnlockMethods(seed.methods, '2468');
      live.seeded = [];
      for (const it of seed.items ?? []) {
        live.seeded.push(
          await v.addItem({ title: 'x', category: 'Other', favorite: false, ...it }),
        );
      }
      setReady(true);
      state.done = true;
    })().catch((error: unknown) => {
      state.error = error;
    });
  }, [v, ready, seed]);
  return ready ? <Slot /> : null;
}

/**
 * Renders the routes under the app's providers, over a vault unlocked with "Quiet-Harbor-Lamp-58",
 * and resolves once the vault is made.
 */
export async function renderWithVault(
  routes: Record<string, () => ReactElement | null>,
  {
    url = '/',
    seed = {},
    runDeviceCheck = false,
  }: { url?: string; seed?: VaultSeed; runDeviceCheck?: boolean } = {},
) {
  // The device's Argon2id check runs only where a test asks: elsewhere it would only race the
  // faked timers.
  if (!runDeviceCheck && !kv.has(ARGON2ID_CHECK_KEY)) kv.set(ARGON2ID_CHECK_KEY, 'passed');
  const state = { done: false } as typeof seeding;
  seeding = state;
  const result = renderRouter(
    {
      _layout: () => (
        <SettingsProvider>
          <VaultProvider>
            <SyncProvider>
              <Seeded seed={seed} />
              <AlertHost />
            </SyncProvider>
          </VaultProvider>
        </SettingsProvider>
      ),
      ...routes,
    },
    { initialUrl: url, wrapper: TestSession },
  );
  // A findBy wait counts faked time, which races ahead of the real work of making the vault (the
  // derivation, WebCrypto) on a loaded machine; this wait keeps faked time in step with real time.
  for (let step = 0; !state.done; step++) {
    if (state.error !== undefined) throw state.error;
    if (step > 6000) throw new Error('The test vault was not made within a minute');
    await act(async () => {
      jest.advanceTimersByTime(10);
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    });
  }
  return result;
}

/** Renders the app's own routes, from its root layout, at the test session's cost. */
export function renderApp(url = '/') {
  return renderRouter('screens', { initialUrl: url, wrapper: TestSession });
}
