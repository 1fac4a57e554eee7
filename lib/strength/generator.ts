import { getRandomBytes } from '@/platform/random';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const DIGITS = '0123456789';
const SYMBOLS = '!@#$%^&*()-_=+[]{};:,.?/~';
export const GENERATOR_CLASSES = [UPPER, LOWER, DIGITS, SYMBOLS] as const;
export const GENERATOR_ALPHABET = GENERATOR_CLASSES.join('');
export const GENERATED_LENGTH = 20;

/** Uniform indexes below n from secure random bytes, by rejection sampling. */
async function randomIndexes(count: number, n: number): Promise<number[]> {
  const limit = 256 - (256 % n);
  const out: number[] = [];
  while (out.length < count) {
    const bytes = await getRandomBytes(count * 2);
    for (const b of bytes) {
      if (b < limit) out.push(b % n);
      if (out.length === count) break;
    }
  }
  return out;
}

/** A fresh password of letters, digits and symbols, holding at least one of each kind. */
export async function generatePassword(length = GENERATED_LENGTH): Promise<string> {
  for (;;) {
    const picks = await randomIndexes(length, GENERATOR_ALPHABET.length);
    const text = picks.map((i) => GENERATOR_ALPHABET[i]).join('');
    // Redraw the whole password rather than patch it, so every valid password stays equally likely.
    if (GENERATOR_CLASSES.every((cls) => [...text].some((ch) => cls.includes(ch)))) return text;
  }
}
