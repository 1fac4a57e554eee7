import { getRandomBytes } from '@/platform/random';

import { fetchWordList } from './wordList';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const DIGITS = '0123456789';
const SYMBOLS = '!@#$%^&*()-_=+[]{};:,.?/~';
export const GENERATOR_CLASSES = [UPPER, LOWER, DIGITS, SYMBOLS] as const;
export const GENERATOR_ALPHABET = GENERATOR_CLASSES.join('');
export const GENERATED_LENGTH = 20;

/** Characters easily taken for one another when read or typed from paper. */
export const LOOK_ALIKES = '0Oo1Il';

export const PASSWORD_LENGTH_MIN = 8;
export const PASSWORD_LENGTH_MAX = 128;
export const PASSPHRASE_WORDS_MIN = 3;
export const PASSPHRASE_WORDS_MAX = 12;
export const PASSPHRASE_SEPARATORS = ['-', '.', '_', ',', ' '] as const;
/** The EFF large list: 6⁵ words, one per roll of five dice. */
export const WORD_LIST_SIZE = 7776;

export type CharacterSet = 'upper' | 'lower' | 'digits' | 'symbols';
export const CHARACTER_SETS: readonly { id: CharacterSet; label: string; chars: string }[] = [
  { id: 'upper', label: 'A–Z', chars: UPPER },
  { id: 'lower', label: 'a–z', chars: LOWER },
  { id: 'digits', label: '0–9', chars: DIGITS },
  { id: 'symbols', label: '!@#$', chars: SYMBOLS },
];

/** What the generator makes; kept in the settings, so it never holds a generated value. */
export type GeneratorOptions = {
  kind: 'password' | 'passphrase';
  length: number;
  upper: boolean;
  lower: boolean;
  digits: boolean;
  symbols: boolean;
  avoidLookAlikes: boolean;
  words: number;
  separator: string;
  capitalize: boolean;
  addDigit: boolean;
};

export const DEFAULT_GENERATOR_OPTIONS: GeneratorOptions = Object.freeze({
  kind: 'password',
  length: GENERATED_LENGTH,
  upper: true,
  lower: true,
  digits: true,
  symbols: true,
  avoidLookAlikes: false,
  words: 6,
  separator: '-',
  capitalize: false,
  addDigit: false,
});

const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/**
 * Options from a stored record, field by field: a missing or damaged field keeps its default, a
 * count out of range is brought into it, and at least one character set stays on.
 */
export function readGeneratorOptions(stored: unknown): GeneratorOptions {
  const out: GeneratorOptions = { ...DEFAULT_GENERATOR_OPTIONS };
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  const v = stored as Record<string, unknown>;
  if (v.kind === 'password' || v.kind === 'passphrase') out.kind = v.kind;
  if (Number.isInteger(v.length)) {
    out.length = clamp(v.length as number, PASSWORD_LENGTH_MIN, PASSWORD_LENGTH_MAX);
  }
  if (Number.isInteger(v.words)) {
    out.words = clamp(v.words as number, PASSPHRASE_WORDS_MIN, PASSPHRASE_WORDS_MAX);
  }
  for (const k of [
    'upper',
    'lower',
    'digits',
    'symbols',
    'avoidLookAlikes',
    'capitalize',
  ] as const) {
    if (typeof v[k] === 'boolean') out[k] = v[k] as boolean;
  }
  if (typeof v.addDigit === 'boolean') out.addDigit = v.addDigit;
  if ((PASSPHRASE_SEPARATORS as readonly unknown[]).includes(v.separator)) {
    out.separator = v.separator as string;
  }
  if (!CHARACTER_SETS.some((s) => out[s.id])) out.lower = true;
  return out;
}

/** The chosen character sets as they are drawn from, look-alikes taken out when asked. */
export function chosenSets(options: GeneratorOptions): string[] {
  return CHARACTER_SETS.filter((s) => options[s.id]).map((s) =>
    options.avoidLookAlikes
      ? [...s.chars].filter((ch) => !LOOK_ALIKES.includes(ch)).join('')
      : s.chars,
  );
}

/**
 * Uniform indexes below n from secure random bytes, by rejection sampling: one byte per draw while
 * n fits in a byte, two up to 65,536. A byte pair at or over the largest multiple of n is thrown
 * away, so no index is more likely than another.
 */
async function randomIndexes(count: number, n: number): Promise<number[]> {
  const width = n <= 256 ? 1 : 2;
  const range = width === 1 ? 256 : 65536;
  const limit = range - (range % n);
  const out: number[] = [];
  while (out.length < count) {
    const bytes = await getRandomBytes(count * 2 * width);
    for (let i = 0; i + width <= bytes.length; i += width) {
      const r = width === 1 ? bytes[i] : bytes[i] * 256 + bytes[i + 1];
      if (r < limit) out.push(r % n);
      if (out.length === count) break;
    }
  }
  return out;
}

/**
 * A fresh password of the chosen sets and length, holding at least one character of each set.
 * With no options: 20 characters of letters, digits and symbols.
 */
export async function generatePassword(options: Partial<GeneratorOptions> = {}): Promise<string> {
  const o = readGeneratorOptions({ ...DEFAULT_GENERATOR_OPTIONS, ...options });
  const sets = chosenSets(o);
  const alphabet = sets.join('');
  for (;;) {
    const picks = await randomIndexes(o.length, alphabet.length);
    const text = picks.map((i) => alphabet[i]).join('');
    // Redraw the whole password rather than patch it, so every valid password stays equally likely.
    if (sets.every((cls) => [...text].some((ch) => cls.includes(ch)))) return text;
  }
}

let wordList: Promise<readonly string[]> | null = null;

/** The EFF large word list in roll order, loaded the first time a passphrase is asked for. */
export function loadWordList(): Promise<readonly string[]> {
  if (!wordList) {
    wordList = fetchWordList().then(
      (byRoll) => {
        const words = Object.keys(byRoll)
          .sort()
          .map((roll) => byRoll[roll]);
        if (words.length !== WORD_LIST_SIZE) throw new Error('The word list is incomplete.');
        return words;
      },
      (e: unknown) => {
        wordList = null;
        throw e;
      },
    );
  }
  return wordList;
}

/**
 * A fresh passphrase: words drawn uniformly from the list, joined by the separator; capitalised
 * when asked, and with a digit after one word (which word and which digit both drawn) when asked.
 */
export async function generatePassphrase(options: Partial<GeneratorOptions> = {}): Promise<string> {
  const o = readGeneratorOptions({ ...DEFAULT_GENERATOR_OPTIONS, ...options });
  const list = await loadWordList();
  const words = (await randomIndexes(o.words, list.length)).map((i) =>
    o.capitalize ? list[i][0].toUpperCase() + list[i].slice(1) : list[i],
  );
  if (o.addDigit) {
    const [at] = await randomIndexes(1, words.length);
    const [digit] = await randomIndexes(1, 10);
    words[at] += String(digit);
  }
  return words.join(o.separator);
}

/** A password or a passphrase, as the options say. */
export function generateValue(options: GeneratorOptions): Promise<string> {
  return options.kind === 'passphrase' ? generatePassphrase(options) : generatePassword(options);
}

/** log₂ of a whole number of any size. */
function log2Big(x: bigint): number {
  const bits = x.toString(2).length;
  if (bits <= 53) return Math.log2(Number(x));
  const shift = bits - 53;
  return Math.log2(Number(x >> BigInt(shift))) + shift;
}

/**
 * Bits of entropy of what the options make: log₂ of the number of equally likely values. For a
 * password that is the count of strings holding every chosen set (by inclusion and exclusion),
 * for a passphrase the word draws plus, with a digit, its place and value.
 */
export function generatorEntropy(options: GeneratorOptions): number {
  if (options.kind === 'passphrase') {
    const words = options.words * Math.log2(WORD_LIST_SIZE);
    return options.addDigit ? words + Math.log2(10 * options.words) : words;
  }
  const sizes = chosenSets(options).map((s) => s.length);
  const total = sizes.reduce((a, b) => a + b, 0);
  const length = BigInt(options.length);
  let count = 0n;
  // Every subset of the sets left out: add or take away the strings that avoid all of them.
  for (let mask = 0; mask < 1 << sizes.length; mask++) {
    let left = total;
    let taken = 0;
    sizes.forEach((size, i) => {
      if (mask & (1 << i)) {
        left -= size;
        taken++;
      }
    });
    const strings = BigInt(left) ** length;
    count += taken % 2 === 0 ? strings : -strings;
  }
  return log2Big(count);
}

// The last values generated in this unlocked session, newest first; memory only, gone at lock.
export const GENERATED_HISTORY_LIMIT = 10;
let history: readonly string[] = [];
const historyListeners = new Set<() => void>();

function setHistory(next: readonly string[]) {
  history = next;
  historyListeners.forEach((l) => l());
}

export function rememberGenerated(value: string): void {
  setHistory([value, ...history.filter((v) => v !== value)].slice(0, GENERATED_HISTORY_LIMIT));
}

export const generatedHistory = (): readonly string[] => history;

export function clearGeneratedHistory(): void {
  if (history.length > 0) setHistory([]);
}

export function subscribeGeneratedHistory(listener: () => void): () => void {
  historyListeners.add(listener);
  return () => {
    historyListeners.delete(listener);
  };
}
