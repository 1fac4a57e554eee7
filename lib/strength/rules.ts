/**
 * The rule for the passwords that guard the vault and the files written from it (master, backup,
 * KeePass, PDF), and the meter shown while one is typed. Both come from the strength model
 * (./estimate): counting kinds of characters rates "Password1" as strong, the model does not.
 * The model loads on demand, so every answer here needs it loaded: screens start loading it
 * when typing starts and wait for it before they accept.
 */
import { estimateNow, isEstimatorLoaded } from './estimate';
import type { StrengthEstimate } from './estimate';
import type { Question } from '../notice';

export type StrengthLevel = {
  name: string;
  color: 'destructive' | 'warning' | 'success';
  fill: number;
};

export const STRENGTH_LEVELS: readonly StrengthLevel[] = [
  { name: 'Very Weak', color: 'destructive', fill: 0 },
  { name: 'Weak', color: 'destructive', fill: 20 },
  { name: 'Fair', color: 'warning', fill: 40 },
  { name: 'Good', color: 'warning', fill: 60 },
  { name: 'Strong', color: 'success', fill: 80 },
  { name: 'Very Strong', color: 'success', fill: 100 },
];

/** Length counts UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 8;
/** The least model score accepted, shown as "Good". */
export const ACCEPTED_SCORE = 3;
/** Past this many guesses a score-4 password shows as "Very Strong". */
export const VERY_STRONG_GUESSES = 1e14;

/** Words of the app itself an attacker would try first; always given to the model. */
export const APP_WORDS: readonly string[] = ['corvane', 'vault', 'password manager'];

/** What "Good" needs, said beside the meter so the rule is known before "Continue" refuses. */
export const MASTER_PASSWORD_RULE =
  'To reach "Good": at least 8 characters that are hard to guess. Several unusual words, or a longer mix of letters, digits and symbols, get there; common passwords, names and dates do not.';

export const TOO_SHORT = 'Use at least 8 characters.';
const HARD_ENOUGH = 'Make it harder to guess.';

export type PasswordRating = {
  /** The meter's level, an index of STRENGTH_LEVELS. */
  level: number;
  acceptable: boolean;
  /** Why it is refused, or the model's warning; empty when there is nothing to say. */
  reason: string;
  /** The model's first suggestion, if any. */
  suggestion: string;
  guesses: number;
};

/** The meter's level 0 to 5 from the model's score 0 to 4 and its guess count. */
export function meterLevel(estimate: Pick<StrengthEstimate, 'score' | 'guesses'>): number {
  if (estimate.score >= 4 && estimate.guesses > VERY_STRONG_GUESSES) return 5;
  return Math.max(0, Math.min(4, estimate.score));
}

/**
 * The rating of a password; the strength model must be loaded. `userInputs` are words known
 * about this user (the vault's e-mail addresses and user names), added to the app's own.
 */
export function ratePassword(text: string, userInputs: readonly string[] = []): PasswordRating {
  const estimate = estimateNow(text, [...APP_WORDS, ...userInputs]);
  const long = text.length >= MIN_PASSWORD_LENGTH;
  const acceptable = long && estimate.score >= ACCEPTED_SCORE;
  const suggestion = estimate.suggestions[0] ?? '';
  let reason = estimate.warning;
  if (!reason && !acceptable) reason = long ? HARD_ENOUGH : TOO_SHORT;
  return { level: meterLevel(estimate), acceptable, reason, suggestion, guesses: estimate.guesses };
}

/** The rating once the model is loaded; null before (nothing is loaded from here). */
export function ratingIfReady(
  text: string,
  userInputs: readonly string[] = [],
): PasswordRating | null {
  return isEstimatorLoaded() ? ratePassword(text, userInputs) : null;
}

/** The meter's level 0 to 5; the strength model must be loaded. */
export function scorePassword(text: string, userInputs: readonly string[] = []): number {
  return ratePassword(text, userInputs).level;
}

/** At least 8 characters and a model score of 3 or more; the strength model must be loaded. */
export function isAcceptablePassword(text: string, userInputs: readonly string[] = []): boolean {
  return ratePassword(text, userInputs).acceptable;
}

/** The words the model should know from the vault: e-mail addresses (and their names) and user names. */
export function vaultWords(items: readonly { email?: string; username?: string }[]): string[] {
  const words = new Set<string>();
  for (const it of items) {
    for (const value of [it.email, it.username]) {
      const word = value?.trim().toLowerCase();
      if (!word) continue;
      words.add(word);
      const at = word.indexOf('@');
      if (at > 0) words.add(word.slice(0, at));
    }
  }
  return [...words];
}

/**
 * One guess at Corvane's own cost, Argon2id at 64 MiB, 3 passes, 4 lanes (the master password, the
 * PIN, the backup file and the KeePass export), in guesses per second: one core takes about 245 ms
 * each (libargon2, measured here); a graphics card about 2,500 a second (about 10,000 a second
 * published for an RTX 5090 at 16 MiB, and a card's speed falls with the memory each guess fills).
 * See docs/security.md.
 */
export const CORE_GUESSES_PER_SECOND = 1 / 0.245;
export const GPU_GUESSES_PER_SECOND = 10_000 / 4;

/**
 * The same for PBKDF2-HMAC-SHA256 at 600,000 iterations, which a device whose Argon2id check
 * failed keeps: one core about 260 ms a guess (measured here); a graphics card about 14,800 a
 * second (hashcat mode 10900, RTX 4090, 8.9 MH/s at 999 iterations). See docs/security.md.
 */
export const PBKDF2_CORE_GUESSES_PER_SECOND = 1 / 0.26;
export const PBKDF2_GPU_GUESSES_PER_SECOND = (8.9e6 * 999) / 600_000;

/** What one guess at the vault's or a backup's password costs: the key derivation in use. */
export type GuessCost = 'argon2id' | 'pbkdf2';

const UNITS: readonly [string, number][] = [
  ['year', 365.25 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** A duration in plain words, to one figure: "about 3 hours", "less than a second". */
export function durationInWords(seconds: number): string {
  if (!(seconds >= 1)) return 'less than a second';
  const [unit, size] = UNITS.find(([, s]) => seconds >= s) ?? UNITS[UNITS.length - 1];
  const amount = seconds / size;
  if (unit === 'year' && amount >= 1e6) return 'more than a million years';
  if (unit === 'year' && amount >= 1000)
    return `about ${roundOneFigure(amount / 1000)} thousand years`;
  const n = roundOneFigure(amount);
  return `about ${n} ${unit}${n === 1 ? '' : 's'}`;
}

function roundOneFigure(x: number): number {
  if (x < 10) return Math.round(x);
  const p = 10 ** Math.floor(Math.log10(x));
  return Math.round(x / p) * p;
}

/** How long an attacker with a copy of the file needs, on one core and on a graphics card. */
export function guessingTimeLine(guesses: number, cost: GuessCost = 'argon2id'): string {
  const pbkdf2 = cost === 'pbkdf2';
  const core = durationInWords(
    guesses / (pbkdf2 ? PBKDF2_CORE_GUESSES_PER_SECOND : CORE_GUESSES_PER_SECOND),
  );
  const gpu = durationInWords(
    guesses / (pbkdf2 ? PBKDF2_GPU_GUESSES_PER_SECOND : GPU_GUESSES_PER_SECOND),
  );
  return `To guess it: ${core} on one computer core; ${gpu} on a graphics card.`;
}

/** The key-value store's key of when the weak master password was last brought up. */
export const WEAK_MASTER_ASKED_KEY = 'crv:weakMasterAskedAt';
/** A weak master password is brought up again after this long. */
export const WEAK_MASTER_ASK_AGAIN_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Whether an unlock with a master password of this model score brings up changing it: only a
 * score below the rule's, and once per 30 days (a clock set back asks again rather than never).
 */
export function shouldAskToChangeMaster(
  score: number,
  lastAskedAt: number | null,
  now: number,
): boolean {
  if (score >= ACCEPTED_SCORE) return false;
  if (lastAskedAt === null || !Number.isFinite(lastAskedAt)) return true;
  return now - lastAskedAt >= WEAK_MASTER_ASK_AGAIN_MS || now < lastAskedAt;
}

export const WEAK_MASTER_QUESTION: Question<'change' | 'later'> = {
  title: 'Weak Master Password',
  message:
    'Your master password is easy to guess for someone with a copy of your vault. A longer passphrase of unusual words keeps it safe.',
  buttons: [
    { text: 'Not now', style: 'cancel', answer: 'later' },
    { text: 'Change Master Password', answer: 'change' },
  ],
};
