/**
 * A quick, exact proof that the strength model scores a password 3 or more, so the health scan
 * need not run the full estimate (a few ms each on a phone) for every long random password.
 *
 * Why it is exact. The model's guesses are those of one match sequence covering the password:
 * l! × (product of the matches' guesses) + 10000^(l-1), l being the number of matches, each
 * match making at least 10 guesses when it is shorter than the password, and a gap filled by
 * brute force making 10^k for k characters. Score 2 or less means fewer than 1e8 + 5 guesses:
 * - l ≥ 3 gives at least 1e8 + 6000, so l is 1 or 2;
 * - l = 1 by brute force gives 10^n + 1, too many for n ≥ 12, so one pattern covers it all;
 * - l = 2 needs each part under 5e6 guesses, so a brute-force part has at most 6 characters
 *   and the other part is a pattern; with two patterns the longer has at least n/2.
 * So a weak password of n ≥ 12 characters always has a pattern match of at least
 * L = ceil(n/2) characters that starts at its first or ends at its last character. The checks
 * below look for such a match with rules that find everything the model's matchers can find
 * there (and more): when they find none, the score is 3 or more. When in doubt they say no
 * and the full estimate decides.
 */
import type { Options, OptionsDictionary, ZxcvbnFactory } from '@zxcvbn-ts/core';

/** Shorter passwords go to the full estimate. */
export const PROOF_MIN_LENGTH = 12;

// The matchers the proof reasons about, those of @zxcvbn-ts/core 4.3.0. Any other set leaves
// every password to the full estimate.
const KNOWN_MATCHERS =
  'date,dictionary,dictionaryL33t,dictionaryReverse,regex,repeat,sequence,spatial,separator,wordSequence';
// Guesses below this plus 5 make score 2 or less.
const WEAK_GUESSES = 1e8;
// The model's sequences step by at most this much in character code.
const SEQUENCE_MAX_DELTA = 5;
// Dates are at most 10 characters of digits and separators; years 4 digits; separators 1.
const DATE_MAX_LENGTH = 10;
const DATE_CHARACTERS = /^[\d\s/\\_.\-]*$/;
// What may join the words of a word sequence, beside one capital letter.
const SEQUENCE_SEPARATORS = ' -_.';

type Substitution = { substitution: string; lettersLower: string[] };
type Internals = { options: Options; matching: { matchers: Record<string, unknown> } };

/** True when the password provably scores 3 or more; false says nothing. */
export type StrongProof = (password: string) => boolean;

const never: StrongProof = () => false;

/**
 * The words of all lists once each, in the order of the model's word index (by UTF-16 code
 * unit), which the native sort gives in a fraction of the time the model takes to build it.
 */
export function sortedWords(lists: readonly (readonly unknown[])[]): string[] {
  const all = new Set<string>();
  for (const list of lists) for (let k = 0; k < list.length; k++) all.add(String(list[k]));
  return [...all].sort();
}

/**
 * The proof for a model built with `dictionary` and the options `factory` was made with (the
 * dictionary left out, so the factory costs nothing to make): the proof needs the model's
 * keyboards, l33t table and matchers but not its word index.
 */
export function makeStrongProof(
  factory: ZxcvbnFactory,
  dictionary: OptionsDictionary,
): StrongProof {
  const { options, matching } = factory as unknown as Internals;
  if (
    Object.keys(matching.matchers).join(',') !== KNOWN_MATCHERS ||
    options.useLevenshteinDistance ||
    options.timeEstimationValues.scoring[2] !== WEAK_GUESSES
  )
    return never;
  const names = Object.keys(dictionary);
  const words = wordTable(sortedWords(names.map((name) => dictionary[name])));
  // The words of the lists a word sequence (oneTwoThree) is made of.
  const sequenceWords = wordTable(
    sortedWords(
      names.filter((name) => options.isWordSequence(name)).map((name) => dictionary[name]),
    ),
  );
  const substitutions = options.l33tSubstitutions as Map<string, Substitution[]>;
  const adjacent = adjacentPairs(options);
  const maxLength = options.maxLength;

  return (password) => {
    const n = password.length;
    if (n < PROOF_MIN_LENGTH || n > maxLength) return false;
    for (let k = 0; k < n; k++) if (password.charCodeAt(k) > 127) return false;
    const least = Math.ceil(n / 2);
    const lower = password.toLowerCase();
    const reversed = lower.split('').reverse().join('');
    const subs = substitutionsAt(password, lower, substitutions);
    return !(
      repeatAtEnd(password, least) ||
      sequenceAtEnd(password, least) ||
      walkAtEnd(password, least, adjacent) ||
      (least <= DATE_MAX_LENGTH &&
        (DATE_CHARACTERS.test(password.slice(0, least)) ||
          DATE_CHARACTERS.test(password.slice(n - least)))) ||
      findsWord(words, lower, subs, least) ||
      findsWord(words, reversed, null, least) ||
      findsWordSequence(sequenceWords, password, lower, reversed, subs, least)
    );
  };
}

/** Every (key, neighbour) pair of every keyboard the model knows, ASCII only. */
function adjacentPairs(options: Options): Uint8Array {
  const pairs = new Uint8Array(128 * 128);
  for (const graph of Object.values(options.graphs))
    for (const [key, neighbours] of Object.entries(graph)) {
      if (key.length !== 1 || key.charCodeAt(0) > 127) continue;
      for (const neighbour of neighbours)
        if (neighbour)
          for (let k = 0; k < neighbour.length; k++) {
            const code = neighbour.charCodeAt(k);
            if (code < 128) pairs[key.charCodeAt(0) * 128 + code] = 1;
          }
    }
  return pairs;
}

/** A repeat of at least `least` characters at either end: a period p with s[k] = s[k+p] over it. */
function repeatAtEnd(s: string, least: number): boolean {
  const n = s.length;
  for (let p = 1; p * 2 <= n; p++) {
    const span = Math.max(least, 2 * p) - p;
    let head = true;
    let tail = true;
    for (let k = 0; k < span && (head || tail); k++) {
      if (s.charCodeAt(k) !== s.charCodeAt(k + p)) head = false;
      if (s.charCodeAt(n - p - 1 - k) !== s.charCodeAt(n - 1 - k)) tail = false;
    }
    if (head || tail) return true;
  }
  return false;
}

/** A sequence of at least `least` characters at either end: one step of 1 to 5 throughout. */
function sequenceAtEnd(s: string, least: number): boolean {
  for (const from of [0, s.length - least]) {
    const step = s.charCodeAt(from + 1) - s.charCodeAt(from);
    if (step === 0 || Math.abs(step) > SEQUENCE_MAX_DELTA) continue;
    let all = true;
    for (let k = from + 1; k < from + least - 1 && all; k++)
      all = s.charCodeAt(k + 1) - s.charCodeAt(k) === step;
    if (all) return true;
  }
  return false;
}

/** A keyboard walk of at least `least` characters at either end: every two keys neighbours. */
function walkAtEnd(s: string, least: number, adjacent: Uint8Array): boolean {
  for (const from of [0, s.length - least]) {
    let all = true;
    for (let k = from; k < from + least - 1 && all; k++)
      all = adjacent[s.charCodeAt(k) * 128 + s.charCodeAt(k + 1)] === 1;
    if (all) return true;
  }
  return false;
}

/** The l33t substitutions that could stand at each position, by the model's own table. */
function substitutionsAt(
  s: string,
  lower: string,
  table: Map<string, Substitution[]>,
): Substitution[][] {
  const out: Substitution[][] = [];
  for (let k = 0; k < s.length; k++) {
    const found: Substitution[] = [];
    const add = (first: string) => {
      for (const sub of table.get(first) ?? [])
        if (lower.startsWith(sub.substitution, k) || s.startsWith(sub.substitution, k))
          found.push(sub);
    };
    add(lower[k]);
    if (s[k] !== lower[k]) add(s[k]);
    out.push(found);
  }
  return out;
}

/**
 * Sorted words, searched by prefix one character at a time like the model's word index, with the
 * ranges of every one- and two-character ASCII prefix found beforehand: the searches over the
 * whole list are the slow ones.
 */
type WordTable = {
  words: readonly string[];
  first: Int32Array;
  second: Int32Array;
  /** One bit per three-character ASCII prefix some word has. */
  third: Uint8Array;
};

function wordTable(words: readonly string[]): WordTable {
  const first = new Int32Array(128 * 2);
  const second = new Int32Array(128 * 128 * 2);
  const third = new Uint8Array((128 * 128 * 128) / 8);
  for (let k = 0; k < words.length; k++) {
    const word = words[k];
    const a = word.charCodeAt(0);
    if (!(a < 128)) continue;
    if (first[a * 2 + 1] === 0) first[a * 2] = k;
    first[a * 2 + 1] = k + 1;
    const b = word.charCodeAt(1);
    if (!(b < 128)) continue;
    const at = (a * 128 + b) * 2;
    if (second[at + 1] === 0) second[at] = k;
    second[at + 1] = k + 1;
    const c = word.charCodeAt(2);
    if (!(c < 128)) continue;
    const bit = (a * 128 + b) * 128 + c;
    third[bit >>> 3] |= 1 << (bit & 7);
  }
  return { words, first, second, third };
}

/**
 * Whether some word, read from `lower` with any of the substitutions (none when null), covers at
 * least `least` characters from the start, or ends at the end after at least `least` characters.
 */
function findsWord(
  table: WordTable,
  lower: string,
  subs: Substitution[][] | null,
  least: number,
): boolean {
  const n = lower.length;
  const lastStart = least <= 1 ? n - 1 : n - least;
  for (let start = 0; start <= lastStart; start++) {
    walkStart = start;
    walkLeast = least;
    if (walk(table, lower, subs, start, 0, 0, table.words.length)) return true;
  }
  return false;
}

/**
 * Whether a word sequence could start at the first or end at the last character with at least
 * `least` characters: two or more of the listed words (read as the words above, or reversed),
 * each next one after nothing, a run of ' ', '-', '_', '.', or one capital letter.
 */
function findsWordSequence(
  table: WordTable,
  password: string,
  lower: string,
  reversed: string,
  subs: Substitution[][],
  least: number,
): boolean {
  const n = lower.length;
  // ends[p]: where the listed words that could start at p end.
  const ends: number[][] = [];
  for (let p = 0; p <= n; p++) ends.push([]);
  const found: number[] = [];
  walkEnds = found;
  walkLeast = 0;
  for (let start = 0; start < n; start++) {
    walkStart = start;
    walk(table, lower, subs, start, 0, 0, table.words.length);
  }
  for (let k = 0; k < found.length; k += 2) ends[found[k]].push(found[k + 1]);
  found.length = 0;
  for (let start = 0; start < n; start++) {
    walkStart = start;
    walk(table, reversed, null, start, 0, 0, table.words.length);
  }
  walkEnds = null;
  // A word read backwards over [a, b) of the reversed text covers [n - b, n - a).
  for (let k = 0; k < found.length; k += 2) ends[n - found[k + 1]].push(n - found[k]);
  return (
    chains(password, ends, 1, (end) => end >= least) ||
    chains(password, ends, n - least + 1, (end) => end === n)
  );
}

/**
 * Follows chains of words that start before `starts`; true when a chain of two or more words
 * reaches an end that `done` accepts.
 */
function chains(
  password: string,
  ends: number[][],
  starts: number,
  done: (end: number) => boolean,
): boolean {
  const n = password.length;
  // at[p]: bit 1 when a chain can begin with a word at p, bit 2 when one can go on there.
  const at = new Uint8Array(n + 1);
  for (let p = 0; p < starts; p++) at[p] = 1;
  for (let p = 0; p < n; p++) {
    if (at[p] === 0) continue;
    for (const end of ends[p]) {
      if ((at[p] & 2) !== 0 && done(end)) return true;
      // The next word at once, after a run of separators, or after one capital letter.
      at[end] |= 2;
      for (let q = end; q < n && SEQUENCE_SEPARATORS.includes(password[q]); q++) at[q + 1] |= 2;
      const c = password.charCodeAt(end);
      if (c >= 65 && c <= 90) at[end + 1] |= 2;
    }
  }
  return false;
}

// The start and the length wanted of the walk under way (the walk is synchronous), or where it
// keeps every word it finds, as start and end pairs.
let walkStart = 0;
let walkLeast = 0;
let walkEnds: number[] | null = null;
const NO_SUBSTITUTIONS: Substitution[] = [];
// What narrow() found: [narrowLo, narrowHi), empty when equal.
let narrowLo = 0;
let narrowHi = 0;

// Words in [lo, hi) share their first `depth` characters; a word ending there sorts first. The
// plain reading goes on in the loop, each substitution that fits branches off.
function walk(
  table: WordTable,
  lower: string,
  subs: Substitution[][] | null,
  position: number,
  depth: number,
  lo: number,
  hi: number,
): boolean {
  const n = lower.length;
  const words = table.words;
  for (;;) {
    if (depth > 0 && words[lo].length === depth) {
      if (walkEnds) walkEnds.push(walkStart, position);
      else if (
        walkStart === 0
          ? position >= walkLeast
          : position === n && position - walkStart >= walkLeast
      )
        return true;
    }
    if (position === n) return false;
    const here = subs ? subs[position] : NO_SUBSTITUTIONS;
    for (let s = 0; s < here.length; s++) {
      const { substitution, lettersLower } = here[s];
      for (let l = 0; l < lettersLower.length; l++) {
        const letter = lettersLower[l];
        let a = lo;
        let b = hi;
        for (let k = 0; k < letter.length && a < b; k++) {
          narrow(table, a, b, depth + k, letter.charCodeAt(k));
          a = narrowLo;
          b = narrowHi;
        }
        if (
          a < b &&
          walk(table, lower, subs, position + substitution.length, depth + letter.length, a, b)
        )
          return true;
      }
    }
    const code = lower.charCodeAt(position);
    if (depth === 0 && code < 128) {
      // The common first step, inline.
      lo = table.first[code * 2];
      hi = table.first[code * 2 + 1];
    } else {
      narrow(table, lo, hi, depth, code);
      lo = narrowLo;
      hi = narrowHi;
    }
    if (lo >= hi) return false;
    position++;
    depth++;
  }
}

/** Sets [narrowLo, narrowHi) to the words of [lo, hi) with `code` at `depth`. */
function narrow(table: WordTable, lo: number, hi: number, depth: number, code: number): void {
  const words = table.words;
  if (code < 128 && depth === 0) {
    narrowLo = table.first[code * 2];
    narrowHi = table.first[code * 2 + 1];
    return;
  }
  if (code < 128 && depth === 1) {
    const a = words[lo].charCodeAt(0);
    if (a < 128) {
      narrowLo = table.second[(a * 128 + code) * 2];
      narrowHi = table.second[(a * 128 + code) * 2 + 1];
      return;
    }
  }
  if (code < 128 && depth === 2) {
    const a = words[lo].charCodeAt(0);
    const b = words[lo].charCodeAt(1);
    const bit = (a * 128 + b) * 128 + code;
    if (a < 128 && b < 128 && (table.third[bit >>> 3] & (1 << (bit & 7))) === 0) {
      narrowLo = narrowHi = hi;
      return;
    }
  }
  const first = findFirst(words, lo, hi, depth, code);
  narrowLo = first;
  narrowHi = findFirst(words, first, hi, depth, code + 1);
}

function findFirst(
  words: readonly string[],
  lo: number,
  hi: number,
  depth: number,
  code: number,
): number {
  while (lo < hi) {
    const middle = (lo + hi) >>> 1;
    const word = words[middle];
    if ((depth < word.length ? word.charCodeAt(depth) : -1) < code) lo = middle + 1;
    else hi = middle;
  }
  return lo;
}
