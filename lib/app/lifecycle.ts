import type { AppStateName } from '@/platform/appState';

import { isOtpLink } from '../codes/totp';

export type AppStateAction = 'background' | 'foreground' | null;

/** What an app-state change means for auto-lock. */
export function appStateAction(previous: AppStateName, next: AppStateName): AppStateAction {
  if (previous === next) return null;
  if (
    (previous === 'active' || previous === 'inactive') &&
    (next === 'inactive' || next === 'background')
  ) {
    return 'background';
  }
  if ((previous === 'inactive' || previous === 'background') && next === 'active')
    return 'foreground';
  return null;
}

const GUARDED = new Set(['(tabs)', 'password', 'settings']);

/** Whether a locked vault must send the current route to the unlock screen. */
export function mustGuardRoute(firstSegment: string | undefined): boolean {
  return firstSegment != null && GUARDED.has(firstSegment);
}

/** Whether an address handed to the app names a file rather than a link into the app. */
export function isFileAddress(address: string): boolean {
  return /^(content|file):/i.test(address);
}

/**
 * Where the router goes for an address the system hands to the app. A file is no route: the
 * router starts at "/" as on any launch (or stays where it is), and `FileIntentHandler` holds a
 * content: document for the backup screen.
 */
export function routerPathForAddress(address: string, initial: boolean): string | null {
  // A two-factor link waits for the vault like a file does (`OtpLinkHandler`).
  if (!isFileAddress(address) && !isOtpLink(address)) return address;
  return initial ? '/' : null;
}

/** The name to show for a file known only by its address: its last part, decoded when it can be. */
export function fileNameFromAddress(address: string): string {
  let text = address;
  try {
    text = decodeURIComponent(address);
  } catch {
    // A stray "%" leaves the address as it is.
  }
  const parts = text.split(/[/:]/);
  return parts[parts.length - 1] ?? '';
}
