import { createContext } from 'react';

import type { SettingsLink, VaultSessionDeps } from '../lib/vault/session';

/** What a test may set for the session `VaultProvider` makes: a lower key-derivation cost, clocks. */
export type VaultSessionOptions = Omit<VaultSessionDeps, keyof SettingsLink>;

/**
 * Read once, when the provider makes its session. The app renders no provider for it, so the
 * session always runs at the full cost there; tests wrap the tree that holds `VaultProvider`.
 */
export const VaultSessionOptionsContext = createContext<VaultSessionOptions>({});
