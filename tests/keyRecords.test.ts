// The wrap records' stored form; the unlocks that read them are tested on the session.

import {
  KEY_RECORD_DAMAGED,
  iterationsOf,
  parseWrapRecord,
  wrapRecordText,
} from '@/lib/vault/keyRecords';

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
