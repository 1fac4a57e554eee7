// What Settings → "Sync with a KeePass file" says: the status line and the notices of a sync.

import type { Notice } from '../notice';
import { syncSummaryText } from '../sync/syncTypes';
import type { FailReason, SyncRun } from '../sync/syncRunner';
import type { SyncSetup } from '../sync/syncSetup';

export const SYNC_SETTING_LABEL = 'Sync with a KeePass file';
export const SYNC_PROTECTION_NOTE =
  'The file is protected by your master password. Changing the master password rewrites it.';
export const SYNC_OWN_PASSWORD_NOTE =
  'The file is protected by its own password, which this device keeps sealed with your vault.';

/** "just now", "1 minute ago", "5 minutes ago", "2 hours ago", "3 days ago". */
export function timeAgo(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return minutes === 1 ? '1 minute ago' : `${minutes} minutes ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours === 1 ? '1 hour ago' : `${hours} hours ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

/** Why the last sync did not finish, short enough for the line under the setting. */
const NOT_IN_STEP: Record<FailReason, string> = {
  folder: 'the folder cannot be reached',
  permission: 'no access to the folder',
  damaged: 'the file cannot be read',
  'wrong-key': 'the file needs its password or key file',
  'too-large': 'the file is too large',
};

/** The line under the setting: off, in step (and when), or why the last sync did not finish. */
export function syncStatusLine(setup: SyncSetup | null, last: SyncRun | null, now: number): string {
  if (setup == null) return 'Off';
  if (last?.kind === 'failed') return `Not in step: ${NOT_IN_STEP[last.reason]}`;
  const at = setup.state.lastSyncedAt;
  if (typeof at !== 'number') return `Not yet synced with ${setup.fileName}`;
  return `In step with ${setup.fileName} · ${timeAgo(at, now)}`;
}

/** The one notice after a sync that brought changes; null when it brought none. */
export function syncNotice(run: SyncRun): Notice | null {
  if (run.kind !== 'synced' || !run.changed) return null;
  return { title: 'Synced', message: syncSummaryText(run.summary) };
}
