import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';
import * as nodeCrypto from 'node:crypto';

import { GENERATOR_ALPHABET, generatePassword } from '@/lib/strength/generator';
import {
  clearEstimates,
  estimateAll,
  isEstimatorLoaded,
  knownWeak,
  WEAK_SCORE_MAX,
} from '@/lib/strength/estimate';
import { PROOF_MIN_LENGTH, makeStrongProof, sortedWords } from '@/lib/strength/proof';
import type { StrongProof } from '@/lib/strength/proof';

// The model exactly as the app builds it, checked against the proof.
const dictionary = { ...common.dictionary, ...en.dictionary };
const options = { dictionary, graphs: common.adjacencyGraphs, translations: en.translations };
let model: ZxcvbnFactory;
let prove: StrongProof;
beforeAll(() => {
  model = new ZxcvbnFactory(options);
  prove = makeStrongProof(new ZxcvbnFactory({ ...options, dictionary: undefined }), dictionary);
});
const score = (password: string) => model.check(password).score;

// A fixed stream of random characters, so a failure can be found again.
let seed = 20;
function random(n: number, alphabet = GENERATOR_ALPHABET): string {
  let out = '';
  for (let k = 0; k < n; k++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    out += alphabet[seed % alphabet.length];
  }
  return out;
}

/** The proved passwords the model scores 0 to 2: the proof must never claim one. */
const wronglyProved = (passwords: Iterable<string>) =>
  [...new Set(passwords)].filter((p) => prove(p) && score(p) <= WEAK_SCORE_MAX);

const l33t = (word: string) =>
  word
    .replace(/a/g, '4')
    .replace(/e/g, '3')
    .replace(/o/g, '0')
    .replace(/i/g, '!')
    .replace(/s/g, '$');
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const reverse = (text: string) => [...text].reverse().join('');

describe('the quick strength proof', () => {
  test('reads the very words of the model’s index', () => {
    const index = (model as unknown as { options: { wordIndex: { words: string[] } } }).options
      .wordIndex.words;
    const words = sortedWords(Object.values(dictionary));
    expect(words.length).toBe(index.length);
    expect(words.findIndex((w, i) => w !== index[i])).toBe(-1);
  });

  test.each<[string, string, boolean]>([
    ['common password', 'password1', false],
    ['common password, long', 'qwertyuiopasdfgh', false],
    ['a word', 'understandings', false],
    ['a word the lists lack, split into short ones', 'incomprehensibilities', true],
    ['a name and a date', 'Michael19850101', false],
    ['l33t word', 'P@$$w0rd12345678', false],
    ['l33t word, long', 'C0mpr3h3n$!v3ness', false],
    ['date', '1985-12-31', false],
    ['date after a word', 'summer1985-12-31', false],
    ['keyboard walk', 'qwertyuiop[]asdf', false],
    ['keypad walk', '7894561230789456', false],
    ['repeat', 'abcabcabcabcabcabc', false],
    ['repeat of a random block', 'x7#Kq!x7#Kq!x7#Kq!', false],
    ['repeat of a l33t word', 'P@ssw0rdP@ssw0rd', false],
    ['a word repeated with separators', 'dragon-dragon-dragon', false],
    ['sequence', 'abcdefghijklmnopq', false],
    ['sequence of digits by two', '02468024680246802', false],
    ['word sequence', 'oneTwoThreeFourFive', false],
    ['passphrase of short words', 'correct horse battery staple', true],
    ['passphrase, words at neither end', '#correct horse battery staple#', true],
    ['short random', 'q7#Vx!2mK9', false],
    ['non-ASCII', 'Kq7#Vx!2mK9ß4tZp', false],
    ['emoji', 'Kq7#Vx!2😀mK9ß4tZp', false],
    ['long random, generated kind', 'qK7#vM2!xR9$wL4pT6&z', true],
    ['long random, the test vault’s', 'Tq8#vLm2!xR9$wZ4', true],
    ['a word inside random, shorter than half', 'Kq7#Vx!2dragon9$wLz', true],
  ])('%s: %s', (_, password, proved) => {
    expect(prove(password)).toBe(proved);
    if (proved) expect(score(password)).toBeGreaterThan(WEAK_SCORE_MAX);
  });

  test('never claims a password the model scores 0 to 2, over generated passwords and mutations of the word lists', async () => {
    const candidates: string[] = [];
    for (let i = 0; i < 1500; i++) candidates.push(await generatePassword());
    for (let n = PROOF_MIN_LENGTH; n <= 24; n++)
      for (let i = 0; i < 40; i++)
        candidates.push(nodeCrypto.randomBytes(n).toString('base64').slice(0, n));

    // Words from every list, spread over their ranks.
    const lists = Object.values(dictionary) as (string | number)[][];
    const words = lists.flatMap((list) => {
      const step = Math.max(1, Math.floor(list.length / 60));
      return list.filter((_, i) => i % step === 0).map(String);
    });
    // Patterns at the ends, each just under, at, and over half the password.
    const patterns = [
      ...words,
      ...words.map(l33t),
      ...words.map(capital),
      ...words.map(reverse),
      'qwertyuiop',
      'asdfghjkl;',
      '1qaz2wsx3edc',
      'zxcvbnm,./',
      '789456123',
      'abcdefghijklm',
      'ZYXWVUTSRQ',
      '13579135791',
      'aaaaaaaaaaaa',
      'abababababab',
      '1985-12-31',
      '31.12.1985',
      '19851231',
      'OneTwoThree',
      'red-orange-yellow',
      'mondayTuesday',
    ];
    for (const pattern of patterns) {
      const half = pattern.length;
      for (const pad of [half - 1, half, half + 1, 4]) {
        if (pad < 1) continue;
        candidates.push(pattern + random(pad), random(pad) + pattern);
      }
    }
    // Words joined, as people make long passwords out of them.
    for (let i = 0; i + 3 < words.length; i += 3) {
      const [a, b, c] = [words[i], words[i + 1], words[i + 2]];
      candidates.push(
        a + b + c,
        `${a} ${b} ${c}`,
        capital(a) + capital(b) + '2024!',
        l33t(a + b) + '1!',
      );
      candidates.push(a + b + a + b, reverse(a + b + c));
    }
    // Two or three pieces at random: the shapes the model scores 0 to 2 with one or two matches.
    const pieces = [
      ...patterns,
      'qwertyuiop[]',
      'zaq12wsx',
      '19/08/1985',
      '2024',
      'ABCDEFGH',
      '9876543210',
    ];
    const pick = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const piece = pieces[seed % pieces.length];
      return seed % 5 === 0 ? random(1 + (seed % 8)) : piece;
    };
    for (let i = 0; i < 6000; i++) {
      const joiner = ['', '', '-', ' ', '_', '.', random(1)][i % 7];
      candidates.push([pick(), pick(), ...(i % 3 === 0 ? [pick()] : [])].join(joiner));
    }
    const long = candidates.filter((p) => p.length >= PROOF_MIN_LENGTH);
    const proved = long.filter((p) => prove(p));
    // Enough of them proved, near the edges, for the comparison to mean something.
    expect(long.length).toBeGreaterThan(12000);
    expect(proved.length).toBeGreaterThan(4000);
    expect(wronglyProved(candidates)).toEqual([]);
  }, 120000);

  test('proves nearly every generated password', async () => {
    let proved = 0;
    for (let i = 0; i < 500; i++) if (prove(await generatePassword())) proved++;
    expect(proved).toBeGreaterThan(490);
  });
});

describe('the health scan with the proof', () => {
  afterEach(clearEstimates);

  test('proved passwords need no model; a weak one builds it; each class is the model’s', async () => {
    const strong = ['qK7#vM2!xR9$wL4pT6&z', 'Tq8#vLm2!xR9$wZ4'];
    await estimateAll(strong);
    expect(isEstimatorLoaded()).toBe(false);
    expect(strong.map(knownWeak)).toEqual([false, false]);

    const mixed = [...strong, 'password1', 'qwertyuiopasdfgh', 'correct horse battery staple'];
    await estimateAll(mixed);
    expect(isEstimatorLoaded()).toBe(true);
    expect(mixed.map(knownWeak)).toEqual(mixed.map((p) => score(p) <= WEAK_SCORE_MAX));
  });
});
