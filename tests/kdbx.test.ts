/*
 * Checks KeePass import and export against keepassxc-cli, the RFC 9106 vectors and a second Argon2
 * implementation, so that the reader and writer are not judged only by each other. Fixture files
 * go through readKdbx and are compared field by field, and copies with patched header bytes must
 * be turned away before Argon2 starts. For export, a sample vault goes out through writeKdbx once,
 * and both the command-line tool and readKdbx take it back in. The suites share one temporary
 * directory. Suites that replace the native Argon2 function with a spy restore it afterwards,
 * because the later tests of the native path need the real one.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { argon2id as nobleArgon2id } from '@noble/hashes/argon2.js';
import * as kdbxweb from 'kdbxweb';

import { generateId } from '@/lib/vault/crypto';
import type { VaultItem } from '@/lib/vault/items';
import type { IncomingAttachment } from '@/lib/vault/attachments';
import {
  KDBX_NOTICES,
  KDBX_SLOW_HINT,
  MAX_KDBX_BYTES,
  argon2CostNotice,
  hasKdbxSignature,
  isKdbxName,
  kdbxFileName,
  kdbxHeaderProblem,
  kdbxOpenHint,
  readKdbx,
  timeOtpUri,
  writeKdbx,
} from '@/lib/formats/kdbx';
import * as nativeArgon2 from '@/platform/kdbxCrypto';
import * as webArgon2 from '@/platform/kdbxCrypto.web';
import { cliTest } from './keepassCli';

// The fixtures were written by KeePassXC's own command-line tool (2.7.4) from fixture.xml:
//   printf 'fixture pw\nfixture pw\n' | keepassxc-cli import -q -p -t 100 fixture.xml kdbx4-aes-kdf.kdbx
//   (fixture.xml without its entry CustomData, which is what makes KeePassXC write 4.0)
//   printf 'fixture pw\nfixture pw\n' | keepassxc-cli import -q -p -t 100 v3.xml kdbx31.kdbx
//   printf 'fixture pw\nfixture pw\n' | keepassxc-cli import -q -p -t 100 \
//     --set-key-file fixture.key fixture.xml kdbx4-keyfile.kdbx
// The command-line tool cannot choose Argon2 or ChaCha20; those files are written by the app below
// and read back by keepassxc-cli, the independent reader.
const dir = join(__dirname, 'fixtures/keepass');
/**
 * Copying the Buffer into a plain Uint8Array matters: slice() on a Uint8Array makes a copy with
 * its own buffer, while slice() on a Buffer shares memory. The tests below patch slices through
 * out.buffer at offset 0, which would hit the wrong bytes on a shared buffer.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(dir, name)));
const PASSWORD = 'fixture pw';

/**
 * Runs the tool to its end and returns its stdout. The password goes in on stdin as one line, so
 * this suits commands that ask for it once. A non-zero exit makes execFileSync throw, which fails
 * the calling test.
 */
function cli(args: string[], password: string): string {
  // Its notes on stderr (the characters its XML export leaves out) stay in the error if it fails.
  return execFileSync('keepassxc-cli', args, {
    input: `${password}\n`,
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'corvane-kdbx-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * A valid item with the required values filled in. Whatever is given in over wins, because it is
 * spread last. The id is the same for each call, so a vault of several items has to set its own.
 */
function item(over: Partial<VaultItem>): VaultItem {
  return {
    id: 'x',
    title: 'T',
    category: 'Other',
    favorite: false,
    createdAt: 1767225600000,
    updatedAt: 1767225600000,
    ...over,
  };
}

describe('reading files written by KeePassXC', () => {
  test.each([
    ['KDBX 3.1, AES-KDF', 'kdbx31.kdbx', null],
    ['KDBX 4.0, AES-KDF', 'kdbx4-aes-kdf.kdbx', null],
    ['KDBX 4.0, password and key file', 'kdbx4-keyfile.kdbx', 'fixture.key'],
  ])(
    '%s: every value, the group path as category, the recycle bin left out',
    async (_, file, key) => {
      const out = await readKdbx(fixture(file), PASSWORD, key ? fixture(key) : null, generateId, [
        'Work',
      ]);
      // Throwing the notice's message shows the reason in the test output, and it narrows the type
      // so that report and items can be used below.
      if (!out.ok) throw new Error(out.notice.message);
      expect(out.report).toEqual({
        recycled: 1,
        withAttachments: 0,
        historyBeyondLimit: 0,
        unresolvedReferences: 0,
        unreadableCodes: 0,
      });
      // A Map keeps insertion order, so comparing its keys also checks the order of the entries.
      // The recycled entry may appear only as the count in the report, not as a fourth title.
      const byTitle = new Map(out.items.map((i) => [i.title, i]));
      expect([...byTitle.keys()]).toEqual(['Top level', 'Build box', 'Mail']);
      expect(byTitle.get('Top level')).toMatchObject({
        category: 'Other',
        username: 'top',
        password: 'top-secret',
        favorite: false,
      });
      const build = byTitle.get('Build box')!;
      expect(build).toMatchObject({
        category: 'Work/Servers',
        username: 'ci',
        password: 'p@ss "w0rd", é',
        website: 'https://build.example.com',
        notes: 'line one\nline two',
        // Stored normalised: the issuer is folded into the label.
        totp: 'otpauth://totp/Build:ci?secret=JBSWY3DPEHPK3PXP',
      });
      expect(build.customFields).toEqual([
        // Protected in the file: masked in the app.
        { key: 'PIN', value: '4321', hidden: true },
        { key: 'Region', value: 'eu-west' },
      ]);
      // Its attachment with its bytes: in the inner header (4.0), in Meta (3.1).
      const files = build.attachments as IncomingAttachment[];
      expect(files.map((f) => [f.name, f.size, new TextDecoder().decode(f.bytes)])).toEqual([
        ['key.txt', 5, 'hello'],
      ]);
      expect(byTitle.get('Mail')).toMatchObject({
        favorite: true,
        email: 'me@example.com',
        totp: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP&algorithm=SHA256&digits=8',
      });
      // toMatchObject ignores properties it is not given, so an unexpected customFields would pass
      // the check above. An entry without such fields must leave the property out and not carry an
      // empty list.
      expect(byTitle.get('Mail')!.customFields).toBeUndefined();
      // The map by title would hide two entries sharing a title. Counting distinct ids over the
      // items themselves catches that, and also an id given out twice.
      expect(new Set(out.items.map((i) => i.id)).size).toBe(3);
    },
  );

  // A missing key file cannot be told from a wrong password, so both give the same notice. Once a
  // key file is supplied the notice changes to wrongKey. The fourth row uses fixture.xml simply as
  // a file that is not the right key. An empty password without a key file has a notice of its
  // own.
  test.each([
    ['a wrong password', 'kdbx4-aes-kdf.kdbx', 'wrong', null, KDBX_NOTICES.wrongPassword],
    ['a wrong password, 3.1', 'kdbx31.kdbx', 'wrong', null, KDBX_NOTICES.wrongPassword],
    ['the key file left out', 'kdbx4-keyfile.kdbx', PASSWORD, null, KDBX_NOTICES.wrongPassword],
    ['a wrong key file', 'kdbx4-keyfile.kdbx', PASSWORD, 'fixture.xml', KDBX_NOTICES.wrongKey],
    ['no password and no key file', 'kdbx31.kdbx', '', null, KDBX_NOTICES.passwordRequired],
  ])('%s is refused with its message', async (_, file, password, key, notice) => {
    const out = await readKdbx(fixture(file), password, key ? fixture(key) : null, generateId);
    expect(out).toEqual({ ok: false, notice });
  });

  test('the name or the first bytes mark a KeePass file', () => {
    expect(isKdbxName('Vault.KDBX')).toBe(true);
    expect(isKdbxName('vault.kdbx.csv')).toBe(false);
    expect(hasKdbxSignature(fixture('kdbx31.kdbx'))).toBe(true);
    expect(hasKdbxSignature(new TextEncoder().encode('{"encrypted":"x"}'))).toBe(false);
    // The Date is built from local parts, with months counted from 0, so this is 5 January at
    // 23:59 local time. In zones behind UTC it is already 6 January in UTC, so a name built from
    // the UTC date would fail there.
    expect(kdbxFileName(new Date(2026, 0, 5, 23, 59))).toBe('corvane-2026-01-05.kdbx');
  });
});

/** A copy of the bytes with the 8-byte little-endian value of a KDF parameter replaced. */
function withKdfValue(bytes: Uint8Array, key: string, value: number): Uint8Array {
  const out = bytes.slice();
  // An entry is a type byte, a 4-byte little-endian name length, the name, a 4-byte value length
  // and the value. For 'M' the pattern is 05, 01 00 00 00, 4D, 08 00 00 00: ten bytes, so the
  // value starts at i + 10. Matching both lengths as well as the name keeps a stray letter
  // elsewhere from being taken for the parameter.
  const pattern = [0x05, key.length, 0, 0, 0, ...Buffer.from(key), 8, 0, 0, 0];
  for (let i = 0; i < out.length - pattern.length; i++) {
    if (pattern.every((b, j) => out[i + j] === b)) {
      const v = new DataView(out.buffer, i + pattern.length, 8);
      // The number is written as two 32-bit halves, low half first. 1e12 becomes low 3567587328
      // and high 232, since 232 × 2^32 + 3567587328 = 1e12. The header's SHA-256 is left as it
      // was, so callers must expect an answer that does not depend on it.
      v.setUint32(0, value % 2 ** 32, true);
      v.setUint32(4, Math.floor(value / 2 ** 32), true);
      return out;
    }
  }
  // Returning the copy unchanged would let a test go on with a file that was not altered, so a
  // missing parameter is an error.
  throw new Error(`no ${key} parameter`);
}

/** A copy of an Argon2 file with its lanes (a 4-byte value) replaced. */
function withLanes(bytes: Uint8Array, lanes: number): Uint8Array {
  const out = bytes.slice();
  // Lanes are a 32-bit value: type 0x04 and length 4, where memory and passes have type 0x05 and
  // length 8. That is why withKdfValue cannot be used for them.
  const pattern = [0x04, 1, 0, 0, 0, ...Buffer.from('P'), 4, 0, 0, 0];
  for (let i = 0; i < out.length - pattern.length; i++) {
    if (pattern.every((b, j) => out[i + j] === b)) {
      new DataView(out.buffer, i + pattern.length, 4).setUint32(0, lanes, true);
      return out;
    }
  }
  throw new Error('no P parameter');
}

/** Where each outer header field's value lies (KDBX 4: 4-byte sizes, 3.1: 2-byte). */
function headerFields(bytes: Uint8Array) {
  // The offset and length are passed on because the bytes may be a view into a larger buffer.
  // Without them, positions would count from the start of that buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sizeBytes = v.getUint16(10, true) === 4 ? 4 : 2;
  const fields: { id: number; start: number; end: number }[] = [];
  // Fields start at byte 12, after two 4-byte signatures and the minor and major version at bytes
  // 8 and 10. A field is one id byte, its size and its value. The field with id 0 closes the
  // header and is included in the result, so the last end is the end of the header. The input must
  // have an intact header: running past the end makes the DataView throw.
  for (let pos = 12; ;) {
    const id = bytes[pos];
    const size = sizeBytes === 4 ? v.getUint32(pos + 1, true) : v.getUint16(pos + 1, true);
    const start = pos + 1 + sizeBytes;
    fields.push({ id, start, end: start + size });
    pos = start + size;
    if (id === 0) return fields;
  }
}

/** One VariantDictionary entry: a 64-bit unsigned value (32-bit with `type` 4) or bytes. */
function kdfEntry(key: number[], value: number | Uint8Array, type = 0x05): Uint8Array {
  // A byte array is used as it is and gets type 0x42 below, so the type argument counts only for
  // numbers. It picks the width there: 4 bytes for 0x04, otherwise 8.
  const data = value instanceof Uint8Array ? value : new Uint8Array(type === 0x04 ? 4 : 8).fill(0);
  if (typeof value === 'number') {
    const v = new DataView(data.buffer);
    v.setUint32(0, value % 2 ** 32, true);
    if (data.length === 8) v.setUint32(4, Math.floor(value / 2 ** 32), true);
  }
  // Type, name length, name, value length, value. A 64-bit 'I' takes 1 + 4 + 1 + 4 + 8 = 18 bytes.
  // With a byte-order mark in front, the name is 4 bytes long and the entry 21, because the length
  // counts bytes and not characters.
  const out = new Uint8Array(1 + 4 + key.length + 4 + data.length);
  const v = new DataView(out.buffer);
  out[0] = value instanceof Uint8Array ? 0x42 : type;
  v.setInt32(1, key.length, true);
  out.set(key, 5);
  v.setInt32(5 + key.length, data.length, true);
  out.set(data, 9 + key.length);
  return out;
}

const BOM = [0xef, 0xbb, 0xbf];
const ascii = (key: string) => [...Buffer.from(key)];

/**
 * A KDBX 4 file with entries added to the end of its KDF parameters and the header's SHA-256
 * made right again, so that the file passes every test that needs no password.
 */
function withKdfEntries(bytes: Uint8Array, ...entries: Uint8Array[]): Uint8Array {
  const fields = headerFields(bytes);
  // Field 11 holds the KDF parameters in KDBX 4. A 3.1 file has no such field, so the function
  // needs a version 4 file.
  const kdf = fields.find((f) => f.id === 11)!;
  const headerEnd = fields[fields.length - 1].end;
  // The dictionary ends with a zero type byte; the entries go before it.
  const dict = Buffer.concat([
    bytes.subarray(kdf.start, kdf.end - 1),
    ...entries,
    Uint8Array.of(0),
  ]);
  // The dictionary has grown, so the 4-byte size in front of it has to be rewritten. With the old
  // size, a reader would stop inside the added entries and take the rest for the next header
  // field.
  const size = Buffer.alloc(4);
  size.writeUInt32LE(dict.length);
  const header = Buffer.concat([
    bytes.subarray(0, kdf.start - 4),
    size,
    dict,
    bytes.subarray(kdf.end, headerEnd),
  ]);
  // The plain hash covers the whole header, including the new size. It replaces the 32 bytes right
  // after the header, hence headerEnd + 32. The HMAC that follows in KDBX 4 is keyed from the
  // password, and it is carried over unchanged.
  const sha = createHash('sha256').update(header).digest();
  return new Uint8Array(Buffer.concat([header, sha, bytes.subarray(headerEnd + 32)]));
}

describe('damaged and hostile files are refused before any key is derived', () => {
  const small = { memoryKiB: 1024, passes: 1, parallelism: 1 };
  let argon2File: Uint8Array;
  beforeAll(async () => {
    // One real file at a low cost (1 MiB, 1 pass, 1 lane) is the base for the Argon2 cases. Its
    // values return in the expected notices: changing only the memory leaves 1 pass, and changing
    // only the passes leaves 1024² bytes.
    argon2File = await writeKdbx([item({})], 'pw', { argon2: small });
  });

  test('every case, with argon2 never started', async () => {
    const sig = fixture('kdbx31.kdbx');
    const header4 = fixture('kdbx4-aes-kdf.kdbx');
    // The first header field's size, claimed as nearly 4 GiB.
    const absurd = header4.slice();
    // Byte 12 is the first field's id, so its size starts at 13. A reader that added this size to
    // its position, or allocated it, before comparing it with the file length would go wrong here.
    new DataView(absurd.buffer).setUint32(13, 0xfffffff0, true);
    const kdb = sig.slice();
    // Byte 4 begins the second signature, the one that differs between KeePass 1 and KeePass 2
    // files. The first signature stays valid, so this must get the KeePass 1 notice and not
    // notKdbx.
    kdb[4] = 0x65;
    const version5 = header4.slice();
    version5[10] = 5;
    const rounds3 = sig.slice();
    const transformRounds = headerFields(rounds3).find((f) => f.id === 6)!;
    // Only the upper half of the 8-byte round count is set: 1024 × 2^32 = 2^42, plus the old low
    // half. A check that read just the low half would see the fixture's own modest count and let
    // the file through.
    new DataView(rounds3.buffer).setUint32(transformRounds.start + 4, 1024, true);
    // Each case names the exact notice, so an early refusal for the wrong reason fails too. The
    // order of the checks matters as well: the last case is all zeros and has no signature, yet it
    // must be answered as too large, so the size has to be tested before the signature.
    const cases: [string, Uint8Array, object][] = [
      ['a text file', new TextEncoder().encode('name,password\na,b'), KDBX_NOTICES.notKdbx],
      ['a KeePass 1 file', kdb, KDBX_NOTICES.kdb],
      ['a later format version', version5, KDBX_NOTICES.version],
      ['the signature alone', sig.slice(0, 12), KDBX_NOTICES.damaged],
      ['a file cut inside its header', header4.slice(0, 100), KDBX_NOTICES.damaged],
      ['a header field of 4 GiB', absurd, KDBX_NOTICES.damaged],
      [
        'Argon2 memory of 4 GiB',
        withKdfValue(argon2File, 'M', 4 * 1024 ** 3),
        argon2CostNotice(4 * 1024 ** 3, 1),
      ],
      [
        'Argon2 a million passes',
        withKdfValue(argon2File, 'I', 1e6),
        argon2CostNotice(1024 ** 2, 1e6),
      ],
      ['AES-KDF 10^12 rounds', withKdfValue(header4, 'R', 1e12), KDBX_NOTICES.kdfCost],
      ['KDBX 3.1 with 2^42 rounds', rounds3, KDBX_NOTICES.kdfCost],
      [
        'Argon2 memory of 2^60 bytes',
        withKdfValue(argon2File, 'M', 2 ** 60),
        argon2CostNotice(2 ** 60, 1),
      ],
      // The library reads names as UTF-8 and drops a leading byte-order mark, so these would
      // take the place of the values before them.
      [
        'a second passes value named with a byte-order mark',
        withKdfEntries(argon2File, kdfEntry([...BOM, ...ascii('I')], 2 ** 32 - 1)),
        KDBX_NOTICES.damaged,
      ],
      [
        'second memory and lanes values named with a byte-order mark',
        withKdfEntries(
          argon2File,
          kdfEntry([...BOM, ...ascii('M')], 4 * 1024 ** 3),
          kdfEntry([...BOM, ...ascii('P')], 2 ** 20, 0x04),
        ),
        KDBX_NOTICES.damaged,
      ],
      [
        'a parameter repeated under the same name',
        withKdfEntries(argon2File, kdfEntry(ascii('I'), 2)),
        KDBX_NOTICES.damaged,
      ],
      [
        'an Argon2 parameter Corvane does not know',
        withKdfEntries(argon2File, kdfEntry(ascii('X'), 1)),
        KDBX_NOTICES.unsupported,
      ],
      [
        'an Argon2 secret key',
        withKdfEntries(argon2File, kdfEntry(ascii('K'), new Uint8Array(32).fill(1))),
        KDBX_NOTICES.unsupported,
      ],
      [
        'AES-KDF with an Argon2 memory value',
        withKdfEntries(header4, kdfEntry(ascii('M'), 1024 ** 2)),
        KDBX_NOTICES.unsupported,
      ],
      ['larger than the cap', new Uint8Array(MAX_KDBX_BYTES + 1), KDBX_NOTICES.tooLarge],
    ];
    // Answers at once: a hostile cost that got through must fail the test, not freeze it.
    const spy = jest.spyOn(nativeArgon2, 'argon2Hash').mockResolvedValue(new Uint8Array(32));
    try {
      for (const [name, bytes, notice] of cases) {
        // The name is compared along with the result so that a failure shows which case it was.
        // The header check and the full read must agree, because the read gets the same bytes and
        // must stop for the same reason.
        expect([name, kdbxHeaderProblem(bytes)]).toEqual([name, notice]);
        expect([name, await readKdbx(bytes, 'pw', null, generateId)]).toEqual([
          name,
          { ok: false, notice },
        ]);
      }
      // A refusal after the hash had run would give the same notices, so only the untouched spy
      // proves that no Argon2 work was started.
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  test('the Argon2 the library calls refuses such a cost itself', async () => {
    const spy = jest.spyOn(nativeArgon2, 'argon2Hash').mockResolvedValue(new Uint8Array(32));
    const { CryptoEngine } = kdbxweb;
    // This goes straight to kdbxweb's engine, past the header check, so a cost which that check
    // missed would still meet a limit. The engine takes memory in KiB, so 4 × 1024² means 4 GiB,
    // while the file stores bytes.
    try {
      // 4 GiB, 2^32 − 1 passes, 2^20 lanes.
      const hostile = CryptoEngine.argon2(
        new ArrayBuffer(32),
        new ArrayBuffer(32),
        4 * 1024 ** 2,
        2 ** 32 - 1,
        32,
        2 ** 20,
        CryptoEngine.Argon2TypeArgon2id,
        0x13,
      );
      await expect(hostile).rejects.toThrow();
      // A rejection alone could come from the hash function itself. The unused spy shows that the
      // call was turned down before reaching it.
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  test('an Argon2 cost opens, opens with a hint, or is refused naming the setting', () => {
    const MiB = 1024 ** 2;
    const refusal = (setting: string) =>
      `This KeePass file asks for Argon2 with ${setting}, more than a phone can open in about 30 seconds. In KeePass or KeePassXC, lower its key derivation settings (for example Argon2 with 64 MiB and 10 passes), save it, and import it again.`;
    // The rows pin both sides of the limits. 64 MiB × 72 and 512 MiB × 9 both come to 4608 and
    // open with a hint; 64 × 73 = 4672 and 512 × 10 = 5120 are refused. 1 GiB with a single pass
    // is only 1024 by that measure and is refused all the same, so memory is bounded on its own.
    // 64 × 12 = 768 opens without a hint, and 64 × 40 = 2560 with one.
    const cases: [string, number, number, number, string | null, string | null][] = [
      ["the export's own", 64, 3, 4, null, null],
      ['four times the export', 64, 12, 4, null, null],
      ['KeePassXC one second on a desktop', 64, 40, 8, null, KDBX_SLOW_HINT],
      ['64 MiB, 72 passes', 64, 72, 4, null, KDBX_SLOW_HINT],
      ['512 MiB, 9 passes', 512, 9, 2, null, KDBX_SLOW_HINT],
      ['64 MiB, 73 passes', 64, 73, 4, refusal('64 MiB and 73 passes'), null],
      ['1 GiB, 40 passes', 1024, 40, 4, refusal('1,024 MiB and 40 passes'), null],
      ['1 GiB, 1 pass', 1024, 1, 4, refusal('1,024 MiB and 1 pass'), null],
      ['512 MiB, 10 passes', 512, 10, 4, refusal('512 MiB and 10 passes'), null],
    ];
    for (const [name, mib, passes, lanes, refused, hint] of cases) {
      // The columns give MiB while the file holds bytes, hence the factor. The patched header no
      // longer matches its SHA-256, yet several rows expect no problem: kdbxHeaderProblem has to
      // judge the cost without reporting that mismatch.
      const file = withLanes(
        withKdfValue(withKdfValue(argon2File, 'M', mib * MiB), 'I', passes),
        lanes,
      );
      expect([name, kdbxHeaderProblem(file)?.message ?? null]).toEqual([name, refused]);
      expect([name, refused ? null : kdbxOpenHint(file)]).toEqual([name, hint]);
    }
  });

  test('a file cut after its header is damaged, not a wrong password', async () => {
    // The header is whole and the password is right; only the last 40 bytes are gone. Calling this
    // a wrong password would send the user looking for a mistake they did not make.
    const cut = argon2File.slice(0, argon2File.length - 40);
    expect(await readKdbx(cut, 'pw', null, generateId)).toEqual({
      ok: false,
      notice: KDBX_NOTICES.damaged,
    });
  });
});

/**
 * The first item carries the hard cases: quotes and markup in the password, two lines of notes, a
 * favourite, and a custom field whose name clashes with a standard one. The second needs nested
 * groups, and the third has no password at all. Later tests compare titles in this order.
 */
const VAULT: VaultItem[] = [
  item({
    id: 'a',
    title: 'Build box',
    username: 'ci',
    email: 'ci@example.com',
    password: 'p@ss "w0rd", é <&>',
    website: 'https://build.example.com',
    notes: 'line one\nline two',
    category: 'Work',
    favorite: true,
    customFields: [
      { key: 'PIN', value: '4321' },
      { key: 'Password', value: 'a custom field named like a standard one' },
    ],
    totp: 'otpauth://totp/Build:ci?secret=JBSWY3DPEHPK3PXP',
  }),
  item({ id: 'b', title: 'Nested', password: 'n', category: 'Clients/Acme' }),
  item({ id: 'c', title: 'Plain', category: 'Other' }),
];

describe('writing KeePass files', () => {
  let exported: Uint8Array;
  let path: string;
  let spy: jest.SpyInstance;
  beforeAll(async () => {
    // @noble needs minutes for 64 MiB under Jest's transform; hash-wasm, checked against it and
    // the RFC below, computes the same function at full speed.
    spy = jest.spyOn(nativeArgon2, 'argon2Hash').mockImplementation(webArgon2.argon2Hash);
    exported = await writeKdbx(VAULT, 'Export pw 9!');
    path = join(tmp, 'export.kdbx');
    writeFileSync(path, exported);
  });
  // The replacement has to last for the whole suite, since reading the 64 MiB export back derives
  // the key again. It must end here, because the native-path tests below would otherwise measure
  // the web implementation.
  afterAll(() => spy.mockRestore());

  test('the export is KDBX 4.0 with Argon2id (64 MiB, 3 passes, 4 lanes) and AES-256', async () => {
    const v = new DataView(exported.buffer, exported.byteOffset);
    expect([v.getUint16(10, true), v.getUint16(8, true)]).toEqual([4, 0]);
    expect(kdbxHeaderProblem(exported)).toBeNull();
    expect(kdbxOpenHint(exported)).toBeNull();
    // The file is opened with kdbxweb itself because readKdbx returns items and not the header.
    // The library wants an ArrayBuffer, and slice() gives a copy whose buffer holds exactly the
    // file's bytes.
    const { header } = await kdbxweb.Kdbx.load(
      exported.slice().buffer,
      new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString('Export pw 9!')),
    );
    const kdf = header.kdfParameters!;
    expect(kdbxweb.ByteUtils.bytesToBase64(kdf.get('$UUID') as ArrayBuffer)).toBe(
      kdbxweb.Consts.KdfId.Argon2id,
    );
    // The 64-bit values come back as the library's own integer objects and the lanes as a plain
    // number, so Number puts them on one footing. Memory is in bytes here: 64 × 1024² = 67108864,
    // the same amount the tool reports below as 65536 KB.
    expect([kdf.get('M'), kdf.get('I'), kdf.get('P')].map(Number)).toEqual([64 * 1024 ** 2, 3, 4]);
  });

  cliTest('keepassxc-cli opens it and finds titles, passwords, custom fields and groups', () => {
    const info = cli(['db-info', '-q', path], 'Export pw 9!');
    expect(info).toMatch(/Cipher: AES 256-bit/);
    expect(info).toMatch(/KDF: Argon2id \(3 rounds, 65536 KB\)/);
    const list = cli(['ls', '-q', '-R', '-f', path], 'Export pw 9!');
    // The listing also contains lines for the groups themselves, so the check asks for these three
    // paths among the others. The filter drops the empty string after the last newline.
    expect(list.split('\n').filter(Boolean)).toEqual(
      expect.arrayContaining(['Work/Build box', 'Clients/Acme/Nested', 'Other/Plain']),
    );
    const show = cli(['show', '-q', '-s', '--all', path, 'Work/Build box'], 'Export pw 9!');
    expect(show).toContain('Title: Build box');
    expect(show).toContain('UserName: ci');
    expect(show).toContain('Password: p@ss "w0rd", é <&>');
    expect(show).toContain('URL: https://build.example.com');
    expect(show).toContain('PIN: 4321');
    expect(show).toContain('Password (2): a custom field named like a standard one');
    expect(show).toContain('Email: ci@example.com');
    expect(show).toContain('Tags: Favorite');
    expect(cli(['show', '-q', '-s', '-a', 'otp', path, 'Work/Build box'], 'Export pw 9!')).toBe(
      'otpauth://totp/Build:ci?secret=JBSWY3DPEHPK3PXP\n',
    );
    expect(cli(['show', '-q', '-s', '-a', 'Notes', path, 'Work/Build box'], 'Export pw 9!')).toBe(
      'line one\nline two\n',
    );
  });

  test('reading the export back gives every value again', async () => {
    const out = await readKdbx(exported, 'Export pw 9!', null, generateId, ['Work']);
    if (!out.ok) throw new Error(out.notice.message);
    // 'a', 'b' and 'c' are not UUIDs and do not come back as written, so ids are removed on both
    // sides. Everything else is compared, dates included. The one expected change is the clashing
    // custom field, which returns as 'Password (2)'.
    const strip = ({ id: _id, ...rest }: VaultItem) => rest;
    expect(out.items.map(strip)).toEqual(
      [
        {
          ...VAULT[0],
          customFields: [
            { key: 'PIN', value: '4321' },
            { key: 'Password (2)', value: 'a custom field named like a standard one' },
          ],
        },
        VAULT[1],
        VAULT[2],
      ].map(strip),
    );
  });

  cliTest.each([
    ['4.1, Argon2d, ChaCha20', { kdf: 'argon2d', cipher: 'chacha20', version41: true }],
    ['4.0, Argon2id, ChaCha20', { kdf: 'argon2id', cipher: 'chacha20' }],
    ['4.0, AES-KDF, AES', { kdf: 'aes' }],
  ] as const)('%s: keepassxc-cli and Corvane both read it', async (_, options) => {
    const bytes = await writeKdbx(VAULT, 'pw 2', {
      ...options,
      argon2: { memoryKiB: 2048, passes: 2, parallelism: 2 },
    });
    // The three rows use different kdf values, so the file names do not collide in the shared
    // directory.
    const file = join(tmp, `variant-${options.kdf}.kdbx`);
    writeFileSync(file, bytes);
    const show = cli(['show', '-q', '-s', '-a', 'Password', file, 'Work/Build box'], 'pw 2');
    expect(show).toBe('p@ss "w0rd", é <&>\n');
    const out = await readKdbx(bytes, 'pw 2', null, generateId);
    // If the read failed, the expression is false and not a list, so the comparison fails without
    // a separate check.
    expect(out.ok && out.items.map((i) => i.title)).toEqual(['Build box', 'Nested', 'Plain']);
  });
});

describe('Argon2 through the platform layer', () => {
  // RFC 9106, section 5: password 32 × 0x01, salt 16 × 0x02, secret 8 × 0x03, associated data
  // 12 × 0x04, 3 passes, 32 KiB, 4 lanes, 32-byte tag, version 0x13.
  const rfc = {
    password: new Uint8Array(32).fill(1),
    salt: new Uint8Array(16).fill(2),
    secret: new Uint8Array(8).fill(3),
    associatedData: new Uint8Array(12).fill(4),
    memoryKiB: 32,
    passes: 3,
    parallelism: 4,
    length: 32,
    version: 0x13,
  };
  test.each([
    ['argon2d', '512b391b6f1162975371d30919734294f868e3be3984f3c1a13a4db9fabe4acb'],
    ['argon2id', '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659'],
  ] as const)('%s gives the RFC 9106 tag on the native path', async (type, tag) => {
    const out = await nativeArgon2.argon2Hash({ ...rfc, type });
    expect(Buffer.from(out).toString('hex')).toBe(tag);
  });

  test('the browser path (hash-wasm) agrees with @noble on a KDBX-shaped input', async () => {
    const p = {
      type: 'argon2id' as const,
      password: new Uint8Array(32).fill(7),
      salt: new Uint8Array(32).fill(9),
      memoryKiB: 1024,
      passes: 2,
      parallelism: 2,
      length: 32,
      version: 0x13,
    };
    const web = await webArgon2.argon2Hash(p);
    const noble = nobleArgon2id(p.password, p.salt, { t: 2, m: 1024, p: 2, dkLen: 32 });
    expect(Buffer.from(web).toString('hex')).toBe(Buffer.from(noble).toString('hex'));
    // Version 0x10 is an older Argon2 with different results. Refusing it is required: hashing it
    // as 0x13 would yield a wrong key, which would look like a wrong password.
    await expect(webArgon2.argon2Hash({ ...p, version: 0x10 })).rejects.toThrow();
  });
});

describe('KeePass 2 TimeOtp fields', () => {
  test('an otp value the normaliser refuses is kept as a custom field', async () => {
    const creds = new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString('pw'));
    const db = kdbxweb.Kdbx.create(creds, 'T');
    // With AES-KDF the save and the read need no Argon2. The database is built with kdbxweb
    // directly so that the otp field holds exactly this text.
    db.setKdf(kdbxweb.Consts.KdfId.Aes);
    const entry = db.createEntry(db.getDefaultGroup());
    entry.fields.set('Title', 'Odd');
    entry.fields.set('otp', 'key=notbase32!&step=30');
    const bytes = new Uint8Array(await db.save());
    const out = await readKdbx(bytes, 'pw', null, generateId);
    if (!out.ok) throw new Error(out.notice.message);
    expect(out.items[0].totp).toBeUndefined();
    // The exclamation mark is not a Base32 character, so no code can be made from the value. It is
    // kept whole under a telling name, and the user does not lose what the entry held.
    expect(out.items[0].customFields).toEqual([
      { key: 'Two-factor code (not readable)', value: 'key=notbase32!&step=30' },
    ]);
  });

  // The first two rows are the same ten bytes, 'Hello!' followed by DE AD BE EF: 80 bits give 16
  // Base32 characters. 'Hello!' alone is 48 bits, which gives 10 characters, and the URI carries
  // no padding. The last row shows spaces and lower case being normalised, and a period of 60
  // appearing in the URI.
  test.each([
    [{ 'TimeOtp-Secret-Hex': '48656c6c6f21deadbeef' }, 'secret=JBSWY3DPEHPK3PXP'],
    [{ 'TimeOtp-Secret-Base64': 'SGVsbG8h3q2+7w==' }, 'secret=JBSWY3DPEHPK3PXP'],
    [{ 'TimeOtp-Secret': 'Hello!' }, 'secret=JBSWY3DPEE'],
    [
      { 'TimeOtp-Secret-Base32': 'jbsw y3dp ehpk 3pxp', 'TimeOtp-Period': '60' },
      'secret=JBSWY3DPEHPK3PXP&period=60',
    ],
  ])('%o', (fields, query) => {
    expect(timeOtpUri(new Map(Object.entries(fields)), 'A b')).toBe(
      `otpauth://totp/A%20b?${query}`,
    );
  });

  test('an unreadable secret gives no URI', () => {
    expect(timeOtpUri(new Map([['TimeOtp-Secret-Hex', 'xyz']]), 'A')).toBeNull();
  });
});

describe('values XML treats specially, through keepassxc-cli both ways', () => {
  // The values cover separate hazards: markup characters, leading and trailing spaces, a tab,
  // CRLF, a CDATA end mark and characters beyond 16 bits. '&amp;' is meant literally, so
  // unescaping twice would turn it into a bare ampersand.
  const TRICKY: VaultItem = item({
    id: 't',
    title: `Tom & Jerry <"quotes"> 'apos'`,
    username: 'user&name<>',
    password: `p&<>"' 🔑\ttab  `,
    website: 'https://example.com/?a=1&b=<2>',
    notes: '  leading spaces\nline two\r\nline three & <b>bold</b> ]]> end\n😀 trailing  ',
    category: 'R&D <lab>',
    customFields: [
      { key: 'Key & <x>', value: '  padded &amp; literal  ' },
      { key: 'Emoji 👍', value: '𝄞 non-BMP and \u00a0no-break space' },
      // Not allowed in XML even as a reference: written protected, as its UTF-8 bytes.
      { key: 'Control', value: 'bell\u0007 and vertical\u000btab' },
    ],
  });
  const strip = ({ id: _id, ...rest }: VaultItem) => rest;
  const fast = { argon2: { memoryKiB: 1024, passes: 1, parallelism: 1 } };

  cliTest('keepassxc-cli reads every value of the export exactly', async () => {
    const file = join(tmp, 'tricky.kdbx');
    writeFileSync(file, await writeKdbx([TRICKY], 'pw', fast));
    const entry = 'R&D <lab>/' + TRICKY.title;
    expect(cli(['ls', '-q', '-R', '-f', file], 'pw')).toContain(entry);
    // The tool adds one newline to the value. The tests compare with that newline and do not trim,
    // since trimming would hide lost trailing spaces in the password and notes.
    const attr = (name: string) => cli(['show', '-q', '-s', '-a', name, file, entry], 'pw');
    expect(attr('Title')).toBe(`${TRICKY.title}\n`);
    expect(attr('UserName')).toBe(`${TRICKY.username}\n`);
    expect(attr('Password')).toBe(`${TRICKY.password}\n`);
    expect(attr('URL')).toBe(`${TRICKY.website}\n`);
    expect(attr('Notes')).toBe(`${TRICKY.notes}\n`);
    for (const f of TRICKY.customFields!) expect(attr(f.key)).toBe(`${f.value}\n`);
  });

  /** The item as read back; KeePassXC keeps custom fields in an order of its own. */
  const normal = (i: VaultItem) => ({
    ...strip(i),
    customFields: [...(i.customFields ?? [])].sort((a, b) => a.key.localeCompare(b.key)),
  });

  cliTest('files keepassxc-cli writes from the export read back the same', async () => {
    const file = join(tmp, 'tricky-saved.kdbx');
    writeFileSync(file, await writeKdbx([TRICKY], 'pw', fast));
    // Saved again by KeePassXC's own KDBX writer (its XML and its escaping), which keeps every
    // value but stores line ends as LF.
    cli(['mkdir', '-q', file, 'Added by KeePassXC'], 'pw');
    // A value XML cannot carry travels protected, so it comes back hidden.
    const customFields = TRICKY.customFields!.map((f) =>
      f.key === 'Control' ? { ...f, hidden: true } : f,
    );
    // A string pattern in replace changes only the first match, which is enough because the notes
    // contain a single CRLF. The empty group added by mkdir has no entry, so it adds no item to
    // the expected list.
    const expected = [
      normal({ ...TRICKY, customFields, notes: TRICKY.notes!.replace('\r\n', '\n') }),
    ];
    const saved = await readKdbx(new Uint8Array(readFileSync(file)), 'pw', null, generateId);
    if (!saved.ok) throw new Error(saved.notice.message);
    expect(saved.items.map(normal)).toEqual(expected);

    // Through KeePassXC's XML export and import: a new file, gzip-compressed as KeePassXC writes
    // by default. Its XML text export leaves out the characters XML cannot carry.
    const xmlPath = join(tmp, 'tricky.xml');
    writeFileSync(xmlPath, cli(['export', '-q', '-f', 'xml', file], 'pw'));
    const again = join(tmp, 'tricky-keepassxc.kdbx');
    // The import asks for the new password twice, which the cli helper's single line cannot
    // answer. Choosing 'pw 3' in place of 'pw' also means the read below can open only the newly
    // written file.
    execFileSync('keepassxc-cli', ['import', '-q', '-p', xmlPath, again], {
      input: 'pw 3\npw 3\n',
      stdio: 'pipe',
    });
    const bytes = new Uint8Array(readFileSync(again));
    const out = await readKdbx(bytes, 'pw 3', null, generateId);
    if (!out.ok) throw new Error(out.notice.message);
    const control = TRICKY.customFields![2];
    expect(out.items.map(normal)).toEqual([
      {
        ...expected[0],
        customFields: expected[0].customFields.map((f) =>
          f.key === control.key ? { ...f, value: f.value.replace(/[\u0007\u000b]/g, '') } : f,
        ),
      },
    ]);
  });
});
