// The key records' stored forms and moves; the unlocks that read them are tested on the session.

import {
  BIOMETRIC_KEY_NAME,
  BIOMETRIC_SERVICE,
  KEY_RECORD_DAMAGED,
  createKeyRecords,
  iterationsOf,
  parseWrapRecord,
  wrapRecordText,
} from '@/lib/vault/keyRecords';

import { biometric, keystore, resetFakes, secure, secureAuth, secureKey } from './fakes';

describe('wrap records as stored', () => {
  test.each<[string, string, number]>([
    ['that carries its count', '{"salt":"00ff","wrapped":"v2:a:b:c","iterations":600000}', 600000],
    // Those were all made with 20000.
    ['from before the count was stored', '{"salt":"00ff","wrapped":"v2:a:b:c"}', 20000],
    [
      'with its members in another order',
      '{"iterations":5000,"wrapped":"v2:a:b:c","salt":"00ff"}',
      5000,
    ],
  ])('a record %s is read with the count it was made at', (_what, raw, count) => {
    const record = parseWrapRecord(raw);
    expect([record.salt, record.wrapped, iterationsOf(record)]).toEqual([
      '00ff',
      'v2:a:b:c',
      count,
    ]);
  });

  test.each([
    '{broken',
    '',
    'null',
    '"text"',
    '[]',
    '{"wrapped":"v2:x"}',
    '{"salt":1,"wrapped":"v2:x"}',
    '{"salt":"00","wrapped":null}',
    '{"salt":"00","wrapped":"x","iterations":"5000"}',
  ])('%p is refused as damaged', (raw) => {
    expect(() => parseWrapRecord(raw)).toThrow(KEY_RECORD_DAMAGED);
  });

  test('the stored text has salt, wrapped, iterations in that order, and nothing else', () => {
    const record = parseWrapRecord(
      '{"iterations":5000,"extra":"x","wrapped":"v2:a:b:c","salt":"00ff"}',
    );
    expect(wrapRecordText(record)).toBe('{"salt":"00ff","wrapped":"v2:a:b:c","iterations":5000}');
    // A record without a count keeps none, so it still reads as made at 20000.
    const legacy = '{"salt":"00ff","wrapped":"v2:a:b:c"}';
    expect(wrapRecordText(parseWrapRecord(legacy))).toBe(legacy);
  });
});

describe("an older version's biometric copy, kept without the keystore's check", () => {
  const OLD = secureKey(BIOMETRIC_KEY_NAME);
  const BOUND = secureKey(BIOMETRIC_KEY_NAME, BIOMETRIC_SERVICE);
  const KEY = 'ab'.repeat(32);
  const records = () => createKeyRecords({ write: (task) => task(), iterations: 1000 });

  beforeEach(resetFakes);

  // An old copy there; biometric unlock on; a strong biometric the keystore can bind; the prompt
  // answered → the outcome, and whether the key now sits under the keystore.
  type Row = [boolean, boolean, boolean, boolean, string, boolean];
  test.each<Row>([
    [true, true, true, true, 'moved', true],
    [true, true, true, false, 'dropped', false],
    [true, true, false, true, 'dropped', false],
    [true, false, true, true, 'deleted', false],
    [false, true, true, true, 'none', false],
  ])(
    'old copy %p, on %p, strong %p, prompt answered %p: %s',
    async (old, on, strong, answered, outcome, bound) => {
      if (old) secure.set(OLD, 'cd'.repeat(32));
      keystore.strong = strong;
      biometric.result = { success: answered };
      expect(await records().moveOlderBiometricCopy(KEY, on)).toBe(outcome);
      expect(secure.has(OLD)).toBe(false);
      // The key moved is the one given (the open vault's), not the old copy's text.
      expect([secure.get(BOUND), secureAuth.has(BOUND)]).toEqual(
        bound ? [KEY, true] : [undefined, false],
      );
    },
  );

  test('opening never hands out the old copy: it is named, not released', async () => {
    secure.set(OLD, KEY);
    expect(await records().openBiometricCopy()).toBe('unchecked');
    secure.clear();
    expect(await records().openBiometricCopy()).toBe('gone');
    expect(biometric.prompts).toEqual([]);
  });
});
