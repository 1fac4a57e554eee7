import { startPath } from '@/lib/app/startPath';
import { VAULT_KEYS } from '@/lib/vault/vaultKeys';

// A page asked for at `/` is given the address of its first screen when this module loads, before
// the router's code reads the address (webEntry.ts loads it first), so that screen is the first
// one drawn, without the start route and its redirect in between. The vault's flag is needed at
// once: AsyncStorage keeps it in localStorage, which reads without waiting. Where that cannot be
// read, the address is left and the start route decides. Replacing the entry leaves the history
// the start route's redirect would. A page just opened holds no key, so the vault is locked.
function settleStartAddress(): void {
  if (window.location.pathname !== '/') return;
  let flag: string | null;
  try {
    flag = window.localStorage.getItem(VAULT_KEYS.hasVault);
  } catch {
    return;
  }
  const path = startPath({ hasVault: flag === '1', isUnlocked: false });
  window.history.replaceState(window.history.state, '', path);
}

if (typeof window !== 'undefined') settleStartAddress();

export {};
