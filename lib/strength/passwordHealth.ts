import { WEAK_SCORE_MAX } from './estimate';
import { itemType, passwordChangedAt } from '../vault/items';
import type { ScoredPassword, VaultItem } from '../vault/items';
import { itemWebsites } from '../vault/websites';

/** Passwords unchanged for longer than this count as old. */
export const OLD_PASSWORD_MS = 365 * 24 * 60 * 60 * 1000;

export type HealthGroupKey = 'weak' | 'reused' | 'old' | 'unsecured' | 'noTwoFactor';

export type HealthReport = {
  /** Items whose password's estimate is 0 to 2; only those already known. */
  weak: VaultItem[];
  /** Items sharing one password, one list per password, each of two or more. */
  reused: VaultItem[][];
  old: VaultItem[];
  /** Passwords not known to be old whose change date is not known (imported without one). */
  undated: number;
  /** Items with an address (any of theirs) that starts with http://; other kinds are not judged. */
  unsecured: VaultItem[];
  /** Items with a password and a web address (any of theirs) and no two-factor code. */
  noTwoFactor: VaultItem[];
  /** Passwords still to be estimated. */
  pending: number;
};

export const HEALTH_GROUPS: readonly { key: HealthGroupKey; title: string; empty: string }[] = [
  { key: 'weak', title: 'Weak', empty: 'No weak passwords.' },
  { key: 'reused', title: 'Reused', empty: 'No password is used twice.' },
  { key: 'old', title: 'Old', empty: 'Every password was changed within a year.' },
  {
    key: 'unsecured',
    title: 'Unsecured address',
    empty: 'Every web address uses https://. Other kinds of address are not judged.',
  },
  {
    key: 'noTwoFactor',
    title: 'No two-factor code',
    empty: 'Every login with a web address has a two-factor code.',
  },
];

/** What a group says besides its rows and its empty text, if anything. */
export function groupNote(report: HealthReport, key: HealthGroupKey): string | null {
  if (key !== 'old' || report.undated === 0) return null;
  const n = report.undated;
  return `${n} ${n === 1 ? 'password has' : 'passwords have'} no known change date.`;
}

/** The items Password Health looks at: logins, shown and not excluded. */
export function checkedItems(items: readonly VaultItem[]): VaultItem[] {
  return items.filter(
    (it) => !it.excludeFromHealth && it.deletedAt === undefined && itemType(it) === 'login',
  );
}

/** The scores stored with the items, by password: a score holds for every item with it. */
function storedScores(items: readonly VaultItem[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const it of items) {
    if (it.password && it.passwordScore !== undefined) out.set(it.password, it.passwordScore);
  }
  return out;
}

/** The distinct passwords that Weak needs estimates of: those without a stored score. */
export function passwordsToEstimate(items: readonly VaultItem[]): Set<string> {
  const stored = storedScores(items);
  const out = new Set<string>();
  for (const it of checkedItems(items)) {
    if (it.password && !stored.has(it.password)) out.add(it.password);
  }
  return out;
}

/**
 * The scores to store, by item id, for the checked items that hold none yet: from an item with
 * the same password that has one, or else from `scoreOf` once the scan knows it.
 */
export function scoresToRemember(
  items: readonly VaultItem[],
  scoreOf: (password: string) => number | undefined,
): Map<string, ScoredPassword> {
  const stored = storedScores(items);
  const out = new Map<string, ScoredPassword>();
  for (const it of checkedItems(items)) {
    const password = it.password;
    if (!password || it.passwordScore !== undefined) continue;
    const score = stored.get(password) ?? scoreOf(password);
    if (score !== undefined) out.set(it.id, { password, score });
  }
  return out;
}

export function isUnsecuredAddress(website: string | undefined): boolean {
  return !!website && /^http:\/\//i.test(website.trim());
}

/** An address a browser opens: http:// or https://, or a bare host such as "example.com". */
export function isWebAddress(website: string | undefined): boolean {
  const address = website?.trim() ?? '';
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(address);
  if (scheme) return /^https?$/i.test(scheme[1]);
  return /^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d+)?([/?#]|$)/i.test(address);
}

/**
 * The findings over the items. A stored score tells whether a password is weak, else `weakOf`
 * when that is known; unknown ones count in `pending` and join Weak once estimated. Passwords
 * are compared exactly.
 */
export function healthReport(
  items: readonly VaultItem[],
  now: number,
  weakOf: (password: string) => boolean | undefined,
): HealthReport {
  const report: HealthReport = {
    weak: [],
    reused: [],
    old: [],
    undated: 0,
    unsecured: [],
    noTwoFactor: [],
    pending: 0,
  };
  const byPassword = new Map<string, VaultItem[]>();
  const unknown = new Set<string>();
  const stored = storedScores(items);
  for (const it of checkedItems(items)) {
    // Most items have one address or none: the list is made only for those with more.
    const addresses = it.otherWebsites ? itemWebsites(it) : [it.website];
    if (addresses.some(isUnsecuredAddress)) report.unsecured.push(it);
    const password = it.password;
    if (!password) continue;
    const score = stored.get(password);
    const weak = score === undefined ? weakOf(password) : score <= WEAK_SCORE_MAX;
    if (weak === undefined) unknown.add(password);
    else if (weak) report.weak.push(it);
    const same = byPassword.get(password);
    if (same) same.push(it);
    else byPassword.set(password, [it]);
    // Without its own date the password changed at or before the item's last change.
    if (now - passwordChangedAt(it) > OLD_PASSWORD_MS) report.old.push(it);
    else if (it.passwordChangedAt === undefined) report.undated++;
    if (!it.totp && addresses.some(isWebAddress)) report.noTwoFactor.push(it);
  }
  for (const group of byPassword.values()) if (group.length > 1) report.reused.push(group);
  report.pending = unknown.size;
  return report;
}

/** How many items a group holds (for Reused: every item that shares its password). */
export function groupCount(report: HealthReport, key: HealthGroupKey): number {
  return key === 'reused' ? report.reused.reduce((n, g) => n + g.length, 0) : report[key].length;
}
