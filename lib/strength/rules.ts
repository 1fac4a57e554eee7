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

/** Master-password strength from 0 to 5; length counts UTF-16 code units. */
export function scorePassword(text: string): number {
  let score = 0;
  if (text.length >= 8) score++;
  if (text.length >= 12) score++;
  if (/[A-Z]/.test(text) && /[a-z]/.test(text)) score++;
  if (/[0-9]/.test(text)) score++;
  if (/[^A-Za-z0-9]/.test(text)) score++;
  return score;
}

/** What "Good" needs, said beside the meter so the rule is known before "Continue" refuses. */
export const MASTER_PASSWORD_RULE =
  'To reach "Good": at least 8 characters with two of these: capital and small letters, a digit, a symbol. From 12 characters, one of them is enough.';

/** At least 8 characters and a score of at least 3 ("Good"). */
export function isAcceptablePassword(text: string): boolean {
  return text.length >= 8 && scorePassword(text) >= 3;
}
