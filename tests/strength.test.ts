import {
  durationWords,
  lockoutSecondsLeft,
  nextLockoutWarning,
  pinDigits,
  toggleMethod,
  unlockErrorLine,
} from '@/lib/views/onboarding';
import { STRENGTH_LEVELS, isAcceptablePassword, scorePassword } from '@/lib/strength/rules';

test.each<[string, number, string, boolean]>([
  ['', 0, 'Very Weak', false],
  ['abcdefgh', 1, 'Weak', false],
  ['abcdefg1', 2, 'Fair', false],
  ['Abcdefg1', 3, 'Good', true],
  ['abcdefghijk1', 3, 'Good', true],
  ['Abc1!xy', 3, 'Good', false],
  ['ABCDEFGH', 1, 'Weak', false],
  ['Abcdefghij1!', 5, 'Very Strong', true],
  ['abcdefg ', 2, 'Fair', false],
  ['abcdefgé', 2, 'Fair', false],
  ['Abcdef😀', 3, 'Good', true],
])('scorePassword(%p) = %p (%s), acceptable %p', (text, score, level, ok) => {
  expect(scorePassword(text)).toBe(score);
  expect(STRENGTH_LEVELS[score].name).toBe(level);
  expect(isAcceptablePassword(text)).toBe(ok);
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
