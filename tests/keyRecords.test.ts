// The key records' stored forms and moves; the unlocks that read them are tested on the session.

import {
  BIOMETRIC_KEY_NAME,
  BIOMETRIC_SERVICE,
  KEY_RECORD_DAMAGED,
  createKeyRecords,
  kdfOf,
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
    expect([record.salt, record.wrapped, kdfOf(record)]).toEqual([
      '00ff',
      'v2:a:b:c',
      { kdf: 'pbkdf2-sha256', iterations: count },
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
    // Costs no phone should run, and derivations this app does not know.
    '{"salt":"00","wrapped":"x","iterations":100000000}',
    '{"salt":"00","wrapped":"x","kdf":"argon2id","memoryKiB":4194304,"passes":3,"parallelism":4}',
    '{"salt":"00","wrapped":"x","kdf":"argon2id","memoryKiB":65536,"passes":100,"parallelism":4}',
    '{"salt":"00","wrapped":"x","kdf":"argon2id","memoryKiB":65536,"passes":3,"parallelism":1000}',
    '{"salt":"00","wrapped":"x","kdf":"argon2id","memoryKiB":16,"passes":3,"parallelism":4}',
    '{"salt":"00","wrapped":"x","kdf":"argon2id","memoryKiB":65536,"passes":0,"parallelism":4}',
    '{"salt":"00","wrapped":"x","kdf":"argon2d","memoryKiB":65536,"passes":3,"parallelism":4}',
    '{"salt":"00","wrapped":"x","kdf":"scrypt","iterations":5000}',
  ])('%p is refused as damaged', (raw) => {
    expect(() => parseWrapRecord(raw)).toThrow(KEY_RECORD_DAMAGED);
  });

  test('the stored text names its derivation, in a fixed order, and nothing else', () => {
    const record = parseWrapRecord(
      '{"iterations":5000,"extra":"x","wrapped":"v2:a:b:c","salt":"00ff"}',
    );
    expect(wrapRecordText(record)).toBe(
      '{"salt":"00ff","wrapped":"v2:a:b:c","kdf":"pbkdf2-sha256","iterations":5000}',
    );
    // A record without a count was made at 20000, and says so once written again.
    expect(wrapRecordText(parseWrapRecord('{"salt":"00ff","wrapped":"v2:a:b:c"}'))).toBe(
      '{"salt":"00ff","wrapped":"v2:a:b:c","kdf":"pbkdf2-sha256","iterations":20000}',
    );
    const argon =
      '{"salt":"00ff","wrapped":"v2:a:b:c","kdf":"argon2id","memoryKiB":65536,"passes":3,"parallelism":4}';
    expect(wrapRecordText(parseWrapRecord(argon))).toBe(argon);
  });
});

describe("an older version's biometric copy, kept without the keystore's check", () => {
  const OLD = secureKey(BIOMETRIC_KEY_NAME);
  const BOUND = secureKey(BIOMETRIC_KEY_NAME, BIOMETRIC_SERVICE);
  const KEY = 'ab'.repeat(32);
  const records = () =>
    createKeyRecords({
      write: (task) => task(),
      newKdf: async () => ({ kdf: 'pbkdf2-sha256', iterations: 1000 }),
    });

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
