import { execFileSync } from 'node:child_process';
import * as nodeCrypto from 'node:crypto';

import {
  decodeMigration,
  MIGRATION_DAMAGED,
  migrationItems,
  migrationQuestion,
  readScannedCode,
  typedExportMessage,
} from '@/lib/formats/otpMigration';
import {
  TOTP_MESSAGES,
  groupCode,
  nextHotp,
  normalizeTotp,
  otpKind,
  totpCodeAt,
} from '@/lib/codes/totp';

// RFC 4648 Base32, written here so the vectors do not go through the app's own decoder.
function base32(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += alphabet[(value << (5 - bits)) & 31];
  return out;
}

const ascii = (s: string) => new Uint8Array(Buffer.from(s, 'ascii'));

function stored(input: string): string {
  const r = normalizeTotp(input);
  if (!r.ok) throw new Error(r.message);
  return r.uri;
}

describe('RFC 6238 vectors through the stored URI', () => {
  // RFC 6238 appendix B: the seeds are the ASCII digits repeated to the hash's length.
  const seeds = {
    SHA1: base32(ascii('12345678901234567890')),
    SHA256: base32(ascii('12345678901234567890123456789012')),
    SHA512: base32(ascii('1234567890123456789012345678901234567890123456789012345678901234')),
  };
  const table: [number, string, string, string][] = [
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ];
  it.each(table)('at %i s', (seconds, sha1, sha256, sha512) => {
    const expected = { SHA1: sha1, SHA256: sha256, SHA512: sha512 };
    for (const alg of ['SHA1', 'SHA256', 'SHA512'] as const) {
      const uri = stored(
        `otpauth://totp/Example:alice?secret=${seeds[alg]}&algorithm=${alg}&digits=8`,
      );
      expect(totpCodeAt(uri, seconds * 1000)?.code).toBe(expected[alg]);
    }
  });
});

describe('RFC 4226 vectors, counting up as each code is shown', () => {
  it('gives the ten published codes and stores the next counter each time', () => {
    const published = ['755224', '287082', '359152', '969429', '338314', '254676', '287922'];
    published.push('162583', '399871', '520489');
    let uri = stored(
      `otpauth://hotp/Test?secret=${base32(ascii('12345678901234567890'))}&counter=0`,
    );
    for (const [counter, code] of published.entries()) {
      expect(uri).toContain(`counter=${counter}`);
      const next = nextHotp(uri)!;
      expect(next.code).toBe(code);
      uri = next.uri;
    }
    expect(uri).toContain('counter=10');
  });
});

describe('Steam Guard', () => {
  const secret = 'cnOgv/KdpLoP6Nbh0GMkXkPXALQ=';
  const uri = stored(
    `otpauth://totp/Steam:gamer?secret=${base32(Buffer.from(secret, 'base64'))}&encoder=steam`,
  );

  // Published for this throwaway secret by several Steam Guard implementations.
  it.each([
    [0, 'W3J46'],
    [1_600_000_000, 'H6G3P'],
    [1_616_374_841, 'FCCHM'],
    [2_000_000_000, '68J6V'],
  ])('at %i s gives %s', (seconds, code) => {
    expect(totpCodeAt(uri, seconds * 1000)?.code).toBe(code);
  });

  it('agrees with node:crypto over many windows', () => {
    const key = Buffer.from(secret, 'base64');
    for (let t = 1_577_836_800; t < 1_893_456_000; t += 3_155_963) {
      const msg = Buffer.alloc(8);
      msg.writeBigUInt64BE(BigInt(Math.floor(t / 30)));
      const d = nodeCrypto.createHmac('sha1', key).update(msg).digest();
      let v = d.readUInt32BE(d[19] & 15) & 0x7fffffff;
      let want = '';
      for (let i = 0; i < 5; i++) {
        want += '23456789BCDFGHJKMNPQRTVWXY'[v % 26];
        v = Math.floor(v / 26);
      }
      expect(totpCodeAt(uri, t * 1000)?.code).toBe(want);
    }
  });
});

describe('normalizeTotp', () => {
  it.each([
    [
      'a secret as a site prints it',
      'jbsw y3dp-ehpk 3pxp',
      'otpauth://totp/Account?secret=JBSWY3DPEHPK3PXP',
    ],
    ['padding and tabs', ' JBSWY3DPEHPK3PXP== ', 'otpauth://totp/Account?secret=JBSWY3DPEHPK3PXP'],
    [
      'a URI with defaults, an issuer and unknown parameters',
      'otpauth://TOTP/alice%40example.com?secret=jbswy3dpehpk3pxp&issuer=ACME%20Co&algorithm=sha1&digits=6&period=30&image=https%3A%2F%2Fx',
      'otpauth://totp/ACME%20Co:alice%40example.com?secret=JBSWY3DPEHPK3PXP',
    ],
    [
      'settings that are not defaults',
      'otpauth://totp/ACME:bob?secret=JBSWY3DPEHPK3PXP&algorithm=SHA512&digits=8&period=60',
      'otpauth://totp/ACME:bob?secret=JBSWY3DPEHPK3PXP&algorithm=SHA512&digits=8&period=60',
    ],
    [
      'an HOTP without a counter',
      'otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP',
      'otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP&counter=0',
    ],
    [
      'a steam:// secret',
      'steam://JBSWY3DPEHPK3PXP',
      'otpauth://totp/Steam?secret=JBSWY3DPEHPK3PXP&encoder=steam',
    ],
  ])('stores %s normalised', (_, input, uri) => {
    expect(normalizeTotp(input)).toEqual({ ok: true, uri });
    // Normalising twice changes nothing.
    expect(normalizeTotp(uri)).toEqual({ ok: true, uri });
  });

  it('names a bare secret after the label it is given', () => {
    expect(normalizeTotp('JBSWY3DPEHPK3PXP', 'My Bank')).toEqual({
      ok: true,
      uri: 'otpauth://totp/My%20Bank?secret=JBSWY3DPEHPK3PXP',
    });
  });

  const good = 'JBSWY3DPEHPK3PXP';
  it.each([
    ['empty', '', TOTP_MESSAGES.invalid],
    ['huge', 'A'.repeat(100000), TOTP_MESSAGES.tooLong],
    ['a web address', 'https://example.com/?secret=' + good, TOTP_MESSAGES.invalid],
    ['another OTP type', `otpauth://motp/x?secret=${good}`, TOTP_MESSAGES.invalid],
    ['bad Base32', 'JBSWY3DPEHPK3PX1', TOTP_MESSAGES.invalid],
    ['too short', 'JBSWY3DP', TOTP_MESSAGES.invalid],
    ['not whole bytes', good + 'A', TOTP_MESSAGES.invalid],
    ['no secret', 'otpauth://totp/x?issuer=y', TOTP_MESSAGES.invalid],
    ['two secrets', `otpauth://totp/x?secret=${good}&secret=${good}`, TOTP_MESSAGES.invalid],
    ['digits 0', `otpauth://totp/x?secret=${good}&digits=0`, TOTP_MESSAGES.digits],
    ['digits 99', `otpauth://totp/x?secret=${good}&digits=99`, TOTP_MESSAGES.digits],
    ['digits 6.5', `otpauth://totp/x?secret=${good}&digits=6.5`, TOTP_MESSAGES.digits],
    ['period 0', `otpauth://totp/x?secret=${good}&period=0`, TOTP_MESSAGES.period],
    ['period -30', `otpauth://totp/x?secret=${good}&period=-30`, TOTP_MESSAGES.period],
    ['MD5', `otpauth://totp/x?secret=${good}&algorithm=MD5`, TOTP_MESSAGES.algorithm],
    ['a broken escape', `otpauth://totp/%E0%A4%A?secret=${good}`, TOTP_MESSAGES.invalid],
    ['counter of letters', `otpauth://hotp/x?secret=${good}&counter=abc`, TOTP_MESSAGES.counter],
    ['an export', 'otpauth-migration://offline?data=CgA%3D', TOTP_MESSAGES.migration],
  ])('refuses %s with a clear message that holds no secret', (_, input, message) => {
    const r = normalizeTotp(input);
    expect(r).toEqual({ ok: false, message });
    expect(message).not.toContain(good);
  });

  it('makes no code from a URI that fails to parse', () => {
    expect(totpCodeAt('otpauth://totp/x?secret=JBSW&digits=0', 0)).toBeNull();
    expect(nextHotp('otpauth://totp/x?secret=JBSWY3DPEHPK3PXP')).toBeNull();
    expect(otpKind('nonsense')).toBeNull();
    expect(otpKind(stored(good))).toBe('totp');
  });
});

describe('the countdown and the grouping', () => {
  it('counts the time left in the period from the device clock', () => {
    const uri = stored('otpauth://totp/x?secret=JBSWY3DPEHPK3PXP&period=60');
    expect(totpCodeAt(uri, 61_000)).toMatchObject({ period: 60, remainingMs: 59_000 });
    expect(totpCodeAt(uri, 119_999)?.remainingMs).toBe(1);
  });

  it.each([
    ['123456', '123 456'],
    ['1234567', '1234 567'],
    ['12345678', '1234 5678'],
    ['W3J46', 'W3J46'],
  ])('%s reads %s', (code, shown) => expect(groupCode(code)).toBe(shown));
});

// Protobuf written byte by byte from Google Authenticator's MigrationPayload schema.
function varint(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    out.push(b);
  } while (n > 0);
  return out;
}
const field = (no: number, bytes: number[]) => [
  ...varint(no * 8 + 2),
  ...varint(bytes.length),
  ...bytes,
];
const num = (no: number, n: number) => [...varint(no * 8), ...varint(n)];
const text = (s: string) => [...Buffer.from(s, 'utf8')];

function exportUri(payload: number[]): string {
  return `otpauth-migration://offline?data=${encodeURIComponent(Buffer.from(payload).toString('base64'))}`;
}

describe('Google Authenticator export', () => {
  const key1 = [...ascii('12345678901234567890')];
  const key2 = [...nodeCrypto.createHash('sha256').update('second').digest()];
  const account1 = [
    ...field(1, key1),
    ...field(2, text('alice@example.com')),
    ...field(3, text('ACME')),
    ...num(4, 1),
    ...num(5, 1),
    ...num(6, 2),
  ];
  const account2 = [
    ...field(1, key2),
    ...field(2, text('Bänk:bob')),
    ...field(3, text('Bänk')),
    ...num(4, 3),
    ...num(5, 2),
    ...num(6, 1),
    ...num(7, 300),
  ];
  const payload = [
    ...field(1, account1),
    ...field(1, account2),
    ...num(2, 1),
    ...num(3, 2),
    ...num(4, 1),
    ...num(5, 123456789),
  ];

  it('decodes every account to a stored URI with the right codes', () => {
    const r = decodeMigration(exportUri(payload));
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value).toMatchObject({ skipped: 0, batchIndex: 1, batchSize: 2 });
    const [a, b] = r.value.accounts;
    expect(a).toEqual({
      name: 'alice@example.com',
      issuer: 'ACME',
      uri: `otpauth://totp/ACME:alice%40example.com?secret=${base32(new Uint8Array(key1))}`,
    });
    expect(totpCodeAt(a.uri, 59_000)?.code).toBe('287082');
    expect(b.issuer).toBe('Bänk');
    expect(b.uri).toBe(
      `otpauth://hotp/B%C3%A4nk:bob?secret=${base32(new Uint8Array(key2))}&algorithm=SHA512&digits=8&counter=300`,
    );
    // An independent HOTP on node:crypto for the second account.
    const msg = Buffer.alloc(8);
    msg.writeBigUInt64BE(300n);
    const d = nodeCrypto.createHmac('sha512', Buffer.from(key2)).update(msg).digest();
    const want = String((d.readUInt32BE(d[d.length - 1] & 15) & 0x7fffffff) % 1e8).padStart(8, '0');
    expect(nextHotp(b.uri)?.code).toBe(want);
    expect(normalizeTotp(b.uri)).toEqual({ ok: true, uri: b.uri });
  });

  it('counts accounts it cannot use instead of storing them', () => {
    const md5 = [...field(1, key1), ...field(2, text('old')), ...num(4, 4), ...num(6, 2)];
    const r = decodeMigration(exportUri([...field(1, md5), ...field(1, account1)]));
    expect(r.ok && r.value.skipped).toBe(1);
    expect(r.ok && r.value.accounts.map((x) => x.name)).toEqual(['alice@example.com']);
  });

  // Google Authenticator holds short secrets that sites handed out; oathtool computes their codes.
  const oathtool = (secret: string, digits: number) =>
    execFileSync('oathtool', ['--totp', '-b', '-d', String(digits), '-N', '@59', secret], {
      encoding: 'utf8',
    }).trim();
  it.each([
    ['5', 6],
    ['8', 8],
  ])('a secret of %s bytes gives the codes oathtool gives', (bytes, digits) => {
    const key = [...ascii('12345678'.slice(0, Number(bytes)))];
    const account = [...field(1, key), ...field(2, text('short')), ...num(5, digits === 8 ? 2 : 1)];
    const r = decodeMigration(exportUri(field(1, account)));
    expect(r.ok && r.value).toMatchObject({ skipped: 0, unreadable: 0 });
    if (!r.ok) return;
    const uri = r.value.accounts[0].uri;
    expect(normalizeTotp(uri)).toEqual({ ok: true, uri });
    expect(totpCodeAt(uri, 59_000)?.code).toBe(oathtool(base32(new Uint8Array(key)), digits));
    expect(readScannedCode(exportUri(field(1, account)))).toEqual({ kind: 'code', uri });
  });

  it('keeps a code it cannot read in the custom field and counts it', () => {
    const tiny = [...field(1, [1, 2, 3, 4]), ...field(2, text('tiny')), ...field(3, text('Old'))];
    const r = decodeMigration(exportUri([...field(1, tiny), ...field(1, account1)]));
    expect(r.ok && r.value).toMatchObject({ skipped: 0, unreadable: 1 });
    if (!r.ok) return;
    const [kept, usable] = migrationItems(r.value.accounts, 0);
    expect(kept.totp).toBeUndefined();
    expect(kept.customFields).toEqual([
      { key: 'Two-factor code (not readable)', value: r.value.accounts[0].uri },
    ]);
    expect(usable.totp).toBe(r.value.accounts[1].uri);
    expect(migrationQuestion(r.value, true)).toContain(
      '1 of the accounts have a code Corvane cannot read: it is kept in the field "Two-factor code (not readable)".',
    );
  });

  it('a batch of one account per QR code still asks for the other codes', () => {
    const first = exportUri([...field(1, account1), ...num(3, 2), ...num(4, 0)]);
    const read = readScannedCode(first);
    expect(read.kind).toBe('export');
    if (read.kind !== 'export') return;
    expect(migrationQuestion(read.value, true)).toContain(
      'This is QR code 1 of 2 of the export: scan the others too.',
    );
  });

  it.each([
    ['a truncated field', exportUri(payload.slice(0, payload.length - 40))],
    ['a length beyond the end', exportUri([10, 200, 1, 2, 3])],
    ['an endless varint', exportUri([8, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 1])],
    [
      'a name that is not UTF-8',
      exportUri(field(1, [...field(1, key1), ...field(2, [0xff, 0xfe])])),
    ],
    ['bad Base64', 'otpauth-migration://offline?data=%%%'],
    ['no data', 'otpauth-migration://offline?x=1'],
    ['an empty payload', 'otpauth-migration://offline?data='],
    ['another scheme', 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP'],
    ['a huge text', exportUri(new Array(20000).fill(0))],
  ])('refuses %s', (_, uri) => {
    expect(decodeMigration(uri)).toEqual({ ok: false, message: MIGRATION_DAMAGED });
  });
});

describe('what an export tells the user to do next names what this device offers', () => {
  const batch = {
    accounts: [{ name: 'alice@example.com', issuer: 'ACME', uri: 'otpauth://totp/x?secret=A' }],
    skipped: 0,
    unreadable: 0,
    batchIndex: 0,
    batchSize: 2,
  };
  test.each([
    [
      'with a camera',
      true,
      'That is a Google Authenticator export. Use "Scan QR code" or "Choose QR image" to add its accounts.',
      'This is QR code 1 of 2 of the export: scan the others too.',
    ],
    [
      'in the browser',
      false,
      'That is a Google Authenticator export. Use "Choose QR image" with a picture of its QR code to add its accounts.',
      'This is QR code 1 of 2 of the export: choose pictures of the others too.',
    ],
  ])('%s', (_, cameraScan, typed, rest) => {
    expect(typedExportMessage(cameraScan)).toBe(typed);
    expect(migrationQuestion(batch, cameraScan)).toBe(
      `Add 1 item with two-factor codes?\n\n• ACME (alice@example.com)\n\n${rest}`,
    );
  });
});
