import {
  durationWords,
  lockoutSecondsLeft,
  nextLockoutWarning,
  pinDigits,
  toggleMethod,
  unlockErrorLine,
} from '@/lib/views/onboarding';
import { clearEstimates, loadEstimator } from '@/lib/strength/estimate';
import {
  STRENGTH_LEVELS,
  TOO_SHORT,
  WEAK_MASTER_ASK_AGAIN_MS,
  durationInWords,
  guessingTimeLine,
  isAcceptablePassword,
  meterLevel,
  ratePassword,
  scorePassword,
  shouldAskToChangeMaster,
  vaultWords,
} from '@/lib/strength/rules';

describe('the password rule, by the strength model', () => {
  beforeAll(() => loadEstimator(), 30000);
  afterEach(clearEstimates);

  // Each of the first four has capital and small letters and a digit, and used to pass as strong.
  test.each<[string, boolean, string, string]>([
    ['Password1', false, 'Very Weak', 'This is a commonly used password.'],
    ['Welcome1', false, 'Weak', 'This is a commonly used password.'],
    ['Summer2024', false, 'Weak', 'Make it harder to guess.'],
    ['Qwerty123!', false, 'Weak', 'This is similar to a commonly used password.'],
    ['Secret pw 1', false, 'Fair', 'This is similar to a commonly used password.'],
    ['Abcdefg1!', false, 'Weak', 'Make it harder to guess.'],
    ['Corvane2024!', false, 'Fair', 'There should not be any personal or page related data.'],
    ['qK7#vM2', false, 'Fair', TOO_SHORT],
    ['Abcdefghij1!', true, 'Good', ''],
    ['Sunny-Day-42', true, 'Strong', ''],
    ['pässwört 12', true, 'Strong', ''],
    ['Tidal-Mango-Prism-73', true, 'Very Strong', ''],
    ['correct horse battery staple', true, 'Very Strong', ''],
  ])('%p: accepted %p, shown as %p, reason %p', (text, ok, level, reason) => {
    const rating = ratePassword(text);
    expect(rating.acceptable).toBe(ok);
    expect(isAcceptablePassword(text)).toBe(ok);
    expect(STRENGTH_LEVELS[scorePassword(text)].name).toBe(level);
    expect(rating.reason).toBe(reason);
    // A refused password always says why and what to do.
    if (!ok) expect(rating.reason).not.toBe('');
  });

  test('the first suggestion comes with a refusal', () => {
    expect(ratePassword('Password1').suggestion).toBe('Add more words that are less common.');
  });

  test("the vault's addresses and user names count as known words", () => {
    const words = vaultWords([
      { email: 'Alice.Smith@example.com', username: 'asmith' },
      { username: '  ' },
      {},
    ]);
    expect(words).toEqual(['alice.smith@example.com', 'alice.smith', 'asmith']);
    expect(isAcceptablePassword('alice.smith')).toBe(true);
    expect(isAcceptablePassword('alice.smith', words)).toBe(false);
  });
});

test.each<[number, number, number, string]>([
  [0, 10, 0, 'Very Weak'],
  [1, 1e4, 1, 'Weak'],
  [2, 1e7, 2, 'Fair'],
  [3, 1e9, 3, 'Good'],
  [4, 1e11, 4, 'Strong'],
  [4, 1e14, 4, 'Strong'],
  [4, 1.01e14, 5, 'Very Strong'],
  [4, 1e20, 5, 'Very Strong'],
])('model score %p with %p guesses shows level %p (%s)', (score, guesses, level, name) => {
  expect(meterLevel({ score, guesses })).toBe(level);
  expect(STRENGTH_LEVELS[level].name).toBe(name);
});

test('the levels keep their names, colours and fills', () => {
  expect(STRENGTH_LEVELS.map((l) => `${l.name}:${l.color}:${l.fill}`)).toEqual([
    'Very Weak:destructive:0',
    'Weak:destructive:20',
    'Fair:warning:40',
    'Good:warning:60',
    'Strong:success:80',
    'Very Strong:success:100',
  ]);
});

test.each<[number, string]>([
  [0.2, 'less than a second'],
  [1, 'about 1 second'],
  [42, 'about 40 seconds'],
  [3 * 3600 + 600, 'about 3 hours'],
  [20 * 86400, 'about 20 days'],
  [3 * 365.25 * 86400, 'about 3 years'],
  [25_000 * 365.25 * 86400, 'about 30 thousand years'],
  [5e9 * 365.25 * 86400, 'more than a million years'],
])('%p s reads %p', (seconds, words) => expect(durationInWords(seconds)).toBe(words));

test('the time to guess is worked out from one Argon2id at 64 MiB per guess', () => {
  // About 4.1 guesses a second on one core (245 ms each), about 2,500 on a graphics card.
  expect(guessingTimeLine(1e4)).toBe(
    'To guess it: about 40 minutes on one computer core; about 4 seconds on a graphics card.',
  );
  expect(guessingTimeLine(1e8)).toBe(
    'To guess it: about 300 days on one computer core; about 10 hours on a graphics card.',
  );
  // Where the device keeps PBKDF2 at 600,000: about 3.8 a second on a core, 14,800 on a card.
  expect(guessingTimeLine(1e8, 'pbkdf2')).toBe(
    'To guess it: about 300 days on one computer core; about 2 hours on a graphics card.',
  );
});

describe('the weak master password question after an unlock', () => {
  const now = 1_800_000_000_000;
  test.each<[string, number, number | null, number, boolean]>([
    ['never asked, weak', 2, null, now, true],
    ['never asked, good', 3, null, now, false],
    ['asked a day ago', 1, now - 86400_000, now, false],
    ['asked just under 30 days ago', 0, now - WEAK_MASTER_ASK_AGAIN_MS + 1, now, false],
    ['asked 30 days ago', 0, now - WEAK_MASTER_ASK_AGAIN_MS, now, true],
    ['clock set back before the last time', 0, now + 86400_000, now, true],
    ['a stored time that is not a number', 0, NaN, now, true],
  ])('%s (score %p, last asked %p, now %p): asked %p', (_case, score, last, at, asked) => {
    expect(shouldAskToChangeMaster(score, last, at)).toBe(asked);
  });
});

test.each([
  ['12ab34', '1234'],
  ['123456789', '12345678'],
  ['١٢٣', ''],
  [' 9-9 ', '99'],
])('pinDigits(%p) = %p', (typed, kept) => expect(pinDigits(typed)).toBe(kept));

test('toggleMethod keeps one or two methods in selection order', () => {
  expect(toggleMethod(['password'], 'password')).toEqual(['password']);
  expect(toggleMethod(['password'], 'pin')).toEqual(['password', 'pin']);
  expect(toggleMethod(['password', 'pin'], 'biometric')).toEqual(['password', 'pin']);
  expect(toggleMethod(['password', 'pin'], 'password')).toEqual(['pin']);
});

test.each([
  [3, 7, 'Incorrect PIN.'],
  [4, 7, 'Incorrect PIN. (3 attempts left)'],
  [5, 7, 'Incorrect PIN. (2 attempts left)'],
  [6, 7, 'Incorrect PIN. (1 attempt left)'],
  [9, 7, 'Incorrect PIN. (0 attempts left)'],
])('after %p failures of %p the line reads %p', (failed, max, line) => {
  expect(unlockErrorLine('Incorrect PIN.', failed, max)).toBe(line);
});

test.each([
  [null, 0, 0],
  [30000, 0, 30],
  [30000, 1, 30],
  [30000, 29001, 1],
  [30000, 30000, 0],
])('lockout until %p at %p leaves %p s', (until, clock, left) => {
  expect(lockoutSecondsLeft(until, clock)).toBe(left);
});

test.each([
  [1000, '1 second'],
  [29001, '30 seconds'],
  [60000, '1 minute'],
  [90000, '1 minute 30 seconds'],
  [121000, '2 minutes 1 second'],
  [300000, '5 minutes'],
])('%p ms in words is %p', (ms, words) => expect(durationWords(ms)).toBe(words));

test.each([
  [5, 7, null],
  [6, 7, 'One more wrong entry locks the vault for 30 seconds.'],
  // After a lockout ends the counter stays, so the next one is longer, and says so.
  [7, 7, 'One more wrong entry locks the vault for 1 minute.'],
  [8, 7, 'One more wrong entry locks the vault for 1 minute 30 seconds.'],
  [20, 7, 'One more wrong entry locks the vault for 5 minutes.'],
  [0, 1, 'One more wrong entry locks the vault for 30 seconds.'],
])('after %p failures of %p the warning is %p', (failed, max, warning) => {
  expect(nextLockoutWarning(failed, max)).toBe(warning);
});
