/*
 * Checks reading a KeePass database from the XML up to the whole encrypted container. The XML
 * tests mask protected values with a predictable byte stream and hand the reader a fresh copy of
 * that stream, so a value comes out right only if the ones before it in the document consumed
 * exactly their own length. Large broken or deeply nested inputs are then read against a time
 * limit. Later tests build a complete KDBX 3.1 file with Node's crypto, so that raw bytes,
 * including invalid UTF-8, pass through decryption and parsing together. ChaCha20 and gzip
 * unpacking are finally checked on their own against Node's implementations.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { KeePassXmlError, readKeePassXml } from '@/lib/formats/kdbxXmlReader';
import { KDBX_NOTICES, MAX_KDBX_UNPACKED_BYTES, readKdbx, unpackGzip } from '@/lib/formats/kdbx';
import * as nativeCrypto from '@/platform/kdbxCrypto';
import * as webCrypto from '@/platform/kdbxCrypto.web';

/** A stand-in inner stream: the same bytes for the reader and for the values masked here. */
function streamBytes(): (n: number) => Uint8Array {
  // Position in the stream, kept between calls: asking for 4 bytes and then 14 gives bytes 0 to 3
  // and then 4 to 17, as one call for 18 would.
  let at = 0;
  return (n) => {
    const out = new Uint8Array(n);
    // The stream starts 7, 158, 53, 204. Because 151 is odd, the values repeat only after 256
    // bytes, so a reader that is off by a few bytes gets different text.
    for (let i = 0; i < n; i++) out[i] = (at++ * 151 + 7) & 255;
    return out;
  };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/**
 * Returns a function that XORs each value with the next bytes of its own stream and encodes the
 * result as base64. The calls must come in document order. For example, the bytes 0, 1, 2, 250 at
 * the start of the stream become 7, 159, 55, 54.
 */
function masker() {
  const next = streamBytes();
  return (value: string | Uint8Array) => {
    const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : Buffer.from(value);
    const salt = next(bytes.length);
    return Buffer.from(bytes.map((b, i) => b ^ salt[i])).toString('base64');
  };
}

describe('reading KeePass XML as KeePass and KeePassXC write it', () => {
  // The placeholders of the template below are evaluated from left to right, which is what keeps
  // the masking in document order. Moving a protected value within the XML is fine, but masking
  // one beforehand in another order would break those after it.
  const P = masker();
  // Protected values in document order: a Meta attachment (KDBX 3.1), the password, the password
  // in the entry's history, then the otp of the second entry.
  const xml = `<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<!-- written by hand -->
<KeePassFile>
\t<Meta>
\t\t<Generator>Test</Generator>
\t\t<Binaries><Binary ID="0" Compressed="False" Protected="True">${P(Uint8Array.of(0, 1, 2, 250))}</Binary><Binary ID="1">AAEC</Binary></Binaries>
\t\t<CustomIcons><Icon><UUID>aWNvbmljb25pY29uaWNvbg==</UUID><Name>Not a group</Name><Data>AAAA</Data></Icon></CustomIcons>
\t\t<RecycleBinEnabled>True</RecycleBinEnabled>
\t\t<RecycleBinUUID>YmluYmluYmluYmluYmluYg==</RecycleBinUUID>
\t</Meta>
\t<Root>
\t\t<Group>
\t\t\t<UUID>cm9vdHJvb3Ryb290cm9vdA==</UUID>
\t\t\t<Name>Root</Name>
\t\t\t<Notes><![CDATA[<Group><Name>not a group</Name></Group>]]></Notes>
\t\t\t<Entry>
\t\t\t\t<UUID>ZW50cnllbnRyeWVudHJ5ZQ==</UUID>
\t\t\t\t<Tags>Work; Favorite</Tags>
\t\t\t\t<Times>
\t\t\t\t\t<LastModificationTime>2026-02-03T04:05:06Z</LastModificationTime>
\t\t\t\t\t<CreationTime>2025-01-02T03:04:05Z</CreationTime>
\t\t\t\t</Times>
\t\t\t\t<String><Key>Title</Key><Value>A &amp; B &lt;&gt; &quot;q&quot; &apos;a&apos; &#x1F600; &#233;</Value></String>
\t\t\t\t<String>
\t\t\t\t\t<Key>Notes</Key>
\t\t\t\t\t<Value><![CDATA[x < y & z]]> and &amp;<!-- gone --> more\r\nline&#13;</Value>
\t\t\t\t</String>
\t\t\t\t<String><Key>Password</Key><Value Protected='True'>${P('pässword 🔑')}</Value></String>
\t\t\t\t<String><Key>Empty</Key><Value/></String>
\t\t\t\t<String><Key>Empty protected</Key><Value Protected="True"/></String>
\t\t\t\t<String><Key>  spaced  </Key><Value>  kept  </Value></String>
\t\t\t\t<Binary><Key>a.txt</Key><Value Ref="0"/></Binary>
\t\t\t\t<CustomData><Item><Key>KPXC</Key><Value>not a field</Value></Item></CustomData>
\t\t\t\t<AutoType><Enabled>True</Enabled><Association><Window>W</Window><KeystrokeSequence>{TAB}</KeystrokeSequence></Association></AutoType>
\t\t\t\t<History>
\t\t\t\t\t<Entry>
\t\t\t\t\t\t<UUID>ZW50cnllbnRyeWVudHJ5ZQ==</UUID>
\t\t\t\t\t\t<String><Key>Password</Key><Value Protected="True">${P('old one')}</Value></String>
\t\t\t\t\t</Entry>
\t\t\t\t</History>
\t\t\t</Entry>
\t\t\t<Group>
\t\t\t\t<UUID>c3Vic3Vic3Vic3Vic3Vicw==</UUID>
\t\t\t\t<Name>Sub &amp; Co</Name>
\t\t\t\t<Entry>
\t\t\t\t\t<Times><CreationTime>2025-06-01T00:00:00Z</CreationTime></Times>
\t\t\t\t\t<String><Key>Title</Key><Value>Second</Value></String>
\t\t\t\t\t<String><Key>otp</Key><Value Protected="True">${P('otpauth://totp/x?secret=JBSWY3DPEHPK3PXP')}</Value></String>
\t\t\t\t</Entry>
\t\t\t\t<Group>
\t\t\t\t\t<UUID>YmluYmluYmluYmluYmluYg==</UUID>
\t\t\t\t\t<Name>Recycle Bin</Name>
\t\t\t\t\t<Entry><String><Key>Title</Key><Value>Deleted</Value></String></Entry>
\t\t\t\t</Group>
\t\t\t</Group>
\t\t</Group>
\t\t<DeletedObjects><DeletedObject><UUID>ZGVsZGVsZGVsZGVsZGVsZA==</UUID><DeletionTime>2026-01-01T00:00:00Z</DeletionTime></DeletedObject></DeletedObjects>
\t</Root>
</KeePassFile>`;

  test('every value, the groups nested, history and attachments consuming the stream', () => {
    // The stream is used up by reading, so each read needs a new one starting at byte 0.
    const db = readKeePassXml(utf8(xml), streamBytes());
    expect(db.recycleBinEnabled).toBe(true);
    expect(db.recycleBinUuid).toBe('YmluYmluYmluYmluYmluYg==');
    const root = db.root!;
    expect([root.uuid, root.name]).toEqual(['cm9vdHJvb3Ryb290cm9vdA==', 'Root']);
    // The copy of the entry under History must not appear as a second entry of the group.
    expect(root.entries).toHaveLength(1);
    const first = root.entries[0];
    // Notes joins CDATA, plain text and an entity around a dropped comment. Its literal CR LF
    // becomes a single LF, while the CR written as &#13; survives. White space around keys and
    // values is kept, and the CustomData item does not become a field.
    expect(Object.fromEntries(first.fields)).toEqual({
      Title: `A & B <> "q" 'a' 😀 é`,
      Notes: 'x < y & z and & more\nline\r',
      Password: 'pässword 🔑',
      Empty: '',
      'Empty protected': '',
      '  spaced  ': '  kept  ',
    });
    // The source text is "Work; Favorite", so the space after the separator has to be trimmed.
    expect(first.tags).toEqual(['Work', 'Favorite']);
    // Date.UTC counts months from 0, so 0 is January here and 1 is February below. The XML gives
    // the modification time first, so the dates must be matched by element name and not by
    // position.
    expect(first.created).toBe(Date.UTC(2025, 0, 2, 3, 4, 5));
    expect(first.modified).toBe(Date.UTC(2026, 1, 3, 4, 5, 6));
    expect(first.attachments).toBe(1);

    const [sub] = root.groups;
    expect(sub.name).toBe('Sub & Co');
    // The otp proves the stream position: the attachment takes bytes 0 to 3, the password 4 to 17
    // and the old password in the history 18 to 24, so this value starts at byte 25. Skipping any
    // of them would garble it.
    expect(Object.fromEntries(sub.entries[0].fields)).toEqual({
      Title: 'Second',
      otp: 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP',
    });
    expect(sub.entries[0].created).toBe(Date.UTC(2025, 5, 1));
    expect(sub.groups.map((g) => [g.uuid, g.name, g.entries.length])).toEqual([
      ['YmluYmluYmluYmluYmluYg==', 'Recycle Bin', 1],
    ]);
  });

  // The four attachment bytes are not valid UTF-8, so decoding them as text would fail. They must
  // still be counted, since the password after them is masked from byte 4 on.
  test('a protected attachment held in its entry takes its stream bytes, not read as text', () => {
    const mask = masker();
    const db = readKeePassXml(
      utf8(
        `<KeePassFile><Root><Group><Entry><Binary><Key>a.bin</Key><Value Protected="True">${mask(Uint8Array.of(0xff, 0xfe, 0, 0x80))}</Value></Binary>` +
          `<String><Key>Password</Key><Value Protected="True">${mask('after it')}</Value></String></Entry></Group></Root></KeePassFile>`,
      ),
      streamBytes(),
    );
    const [entry] = db.root!.entries;
    expect([entry.fields.get('Password'), entry.attachments]).toEqual(['after it', 1]);
  });

  test('a byte order mark before the XML is passed over', () => {
    const db = readKeePassXml(
      Buffer.concat([Buffer.of(0xef, 0xbb, 0xbf), utf8(xml)]),
      streamBytes(),
    );
    expect(db.root?.name).toBe('Root');
  });

  // Each replace changes only the first match, so a case carries a single defect in an otherwise
  // readable document. In the CDATA case no later "]]>" remains to close the section.
  test.each([
    ['an end tag that does not match', xml.replace('</Tags>', '</Tag>')],
    ['a file cut short', xml.slice(0, xml.indexOf('<History>'))],
    ['no root group', '<KeePassFile><Root></Root></KeePassFile>'],
    ['an unclosed CDATA section', xml.replace(']]> and', ' and')],
  ])('%s is refused', (_, text) => {
    expect(() => readKeePassXml(utf8(text), streamBytes())).toThrow(KeePassXmlError);
  });
});

describe('hostile XML is read in linear time', () => {
  // Each run, about 1 MB, made a look-ahead from every "<" search to the end of the input: a
  // minute to hours on a computer, far longer on the phone's interpreter. The bound is far above
  // the milliseconds it takes now and far below that.
  const BOUND_MS = 3000;
  const MB = 1024 * 1024;
  // Rounds up, so the result is at least 1 MB: "<a " has 3 characters and is repeated 349,526
  // times, giving 1,048,578.
  const fill = (unit: string) => unit.repeat(Math.ceil(MB / unit.length));
  // Only the opening part is measured against 1 MB; the closing tags come on top. "<Group>" gives
  // 149,797 levels, deep enough that a reader using one call per level would risk exhausting the
  // stack.
  const nest = (open: string, close: string) => {
    const n = Math.ceil(MB / open.length);
    return open.repeat(n) + close.repeat(n);
  };
  const OPEN = '<KeePassFile><Root><Group><Name>g</Name><Entry>';
  const CLOSE = '</Entry></Group></Root></KeePassFile>';
  const timed = (xml: string) => {
    // Encoding happens before the clock starts, so the limit covers the reader alone.
    const bytes = utf8(xml);
    const start = performance.now();
    try {
      return readKeePassXml(bytes, streamBytes());
    } finally {
      // Runs whether the read returns or throws. If the limit is exceeded, this failure replaces
      // the KeePassXmlError, so a refusal that comes too late also fails the tests that expect
      // one.
      expect(performance.now() - start).toBeLessThan(BOUND_MS);
    }
  };

  const runs = [
    ['start tags never closed', fill('<a ')],
    ['attributes of other elements, never closed', fill('<x a="1" ')],
    ['leaves with attributes, never closed', fill('<Name a="1" ')],
    ['protected values, never closed', fill('<Value Protected="True" ')],
    ['one start tag of many protected attributes', `<Value${fill(' Protected="True"')}`],
    ['comments never closed', fill('<!--')],
    ['CDATA sections never closed', fill('<![CDATA[')],
    ['instructions never closed', fill('<?')],
    ['declarations never closed', fill('<!')],
    ['string fields never closed', fill('<String>')],
    ['dates never closed', fill('<Times>')],
    ['groups never closed', fill('<Group>')],
  ];
  // At the end of the file no later ">" stops a search; inside a whole file the scanner must
  // still see that these tags are broken and not read around them.
  test.each(runs)('%s, at the end of a file cut short: refused', (_, run) => {
    expect(() => timed(OPEN + run)).toThrow(KeePassXmlError);
  });
  // Times is not followed: one left open inside a whole file is passed over like any other
  // element the import does not read.
  test.each(runs.filter(([, run]) => !run.startsWith('<Times>')))(
    '%s, inside a whole file: refused',
    (_, run) => {
      expect(() => timed(OPEN + run + CLOSE)).toThrow(KeePassXmlError);
    },
  );

  test.each([
    ['dates nested, each with a comment', OPEN + nest('<Times><!---->', '</Times>') + CLOSE],
    [
      'groups nested deep',
      `<KeePassFile><Root>${nest('<Group>', '</Group>')}</Root></KeePassFile>`,
    ],
  ])('%s: read', (_, xml) => {
    expect(timed(xml).root).not.toBeNull();
  });
});

describe('text that is not UTF-8 is refused, not read as U+FFFD', () => {
  const sha256 = (...parts: Buffer[]) => createHash('sha256').update(Buffer.concat(parts)).digest();
  // Uint32Array uses the byte order of the machine, which has to be little-endian for the file to
  // be valid: 3 must become 03 00 00 00.
  const u32 = (n: number) => Buffer.from(Uint32Array.of(n).buffer);
  // Shared by the file header and by protect below; with two different keys the password would
  // unmask to noise.
  const streamKey = randomBytes(32);

  /** A KeePass 3.1 file around `xml`, written with Node's crypto: AES-KDF, AES, one hashed block. */
  function kdbx31(xml: Buffer, password: string): Uint8Array {
    const [masterSeed, transformSeed, iv, start] = [32, 32, 16, 32].map((n) => randomBytes(n));
    const ROUNDS = 10;
    // A header field is an id byte, a 16-bit little-endian length and the data, so 32 bytes of
    // data are announced as 20 00 in hex.
    const field = (id: number, data: Buffer) =>
      Buffer.concat([Buffer.of(id, data.length & 255, data.length >> 8), data]);
    const header = Buffer.concat([
      u32(0x9aa2d903),
      u32(0xb54bfb67),
      u32(0x00030001),
      field(2, Buffer.from('31c1f2e6bf714350be5805216afc5aff', 'hex')),
      field(3, u32(0)),
      field(4, masterSeed),
      field(5, transformSeed),
      field(6, Buffer.concat([u32(ROUNDS), u32(0)])),
      field(7, iv),
      field(8, streamKey),
      field(9, start),
      field(10, u32(3)), // ChaCha20 inner stream
      field(0, Buffer.from('\r\n\r\n')),
    ]);
    // The inner hash is of the password and the outer one of all credentials joined, here the
    // password alone.
    let key = sha256(sha256(Buffer.from(password)));
    // ECB carries nothing from one block to the next, so one cipher object can serve every round,
    // and each 32-byte input returns exactly 32 bytes.
    const aesKdf = createCipheriv('aes-256-ecb', transformSeed, null).setAutoPadding(false);
    // The number of rounds must equal the one written in header field 6, or the reader derives
    // another key.
    for (let i = 0; i < ROUNDS; i++) key = aesKdf.update(key);
    // A block is its index, the SHA-256 of its data, the length and the data. The final 1 is
    // already the index of the closing block, whose zero hash and zero length follow in the next
    // statement.
    const blocks = Buffer.concat([u32(0), sha256(xml), u32(xml.length), xml, u32(1)]);
    // The random start bytes also stand unencrypted in header field 9, so a reader can compare the
    // two to tell whether its key is right.
    const plain = Buffer.concat([start, blocks, Buffer.alloc(32), u32(0)]);
    const cipher = createCipheriv('aes-256-cbc', sha256(masterSeed, sha256(key)), iv);
    return Buffer.concat([header, cipher.update(plain), cipher.final()]);
  }

  /** The inner stream's masking of protected values, by OpenSSL's ChaCha20. */
  function protect(value: Buffer): string {
    const hash = createHash('sha512').update(streamKey).digest();
    // OpenSSL takes a 16-byte IV: a 32-bit block counter, here 0, and then the 12-byte nonce,
    // which is bytes 32 to 43 of the hash. The first 32 bytes are the key.
    const iv = Buffer.concat([u32(0), hash.subarray(32, 44)]);
    // Every call starts again at block 0, so the result fits only the first protected value of a
    // document. The XML built below has just one.
    return createCipheriv('chacha20', hash.subarray(0, 32), iv).update(value).toString('base64');
  }

  const read = (title: Buffer, password: Buffer) => {
    // Joined as buffers, because passing the title through a string would replace its invalid
    // bytes before the reader could see them.
    const xml = Buffer.concat([
      Buffer.from('<KeePassFile><Root><Group><Name>g</Name><Entry><String><Key>Title</Key><Value>'),
      title,
      Buffer.from('</Value></String><String><Key>Password</Key><Value Protected="True">'),
      Buffer.from(protect(password)),
      Buffer.from('</Value></String></Entry></Group></Root></KeePassFile>'),
    ]);
    let id = 0;
    return readKdbx(kdbx31(xml, 'pw'), 'pw', null, async () => `id${id++}`);
  };
  const text = (s: string) => Buffer.from(s, 'utf8');

  test('text of many bytes a character is kept byte for byte, plain and protected', async () => {
    const title = text('Emoji 🔑👨‍👩‍👧 CJK 漢字かな한국어 é');
    const password = text('密码 🔐 Пароль ﬁ\u{10FFFF}');
    const result = await read(title, password);
    expect(result.ok).toBe(true);
    // The expectation above does not narrow the type, so the condition does it for the compiler.
    const [item] = result.ok ? result.items : [];
    // Comparing bytes also catches a change of Unicode normalization, which could split the
    // ligature or recombine accents while the text still looks the same.
    expect(text(item.title).equals(title)).toBe(true);
    expect(text(item.password ?? '').equals(password)).toBe(true);
  });

  describe.each([
    [
      'a plain value',
      (bad: Buffer) => read(Buffer.concat([text('a'), bad, text('b')]), text('pw')),
    ],
    [
      'a protected value',
      (bad: Buffer) => read(text('t'), Buffer.concat([text('a'), bad, text('b')])),
    ],
  ])('in %s', (_, readWith) => {
    // The bad bytes sit between "a" and "b", so the cut-off E2 82 is followed by a letter instead
    // of its third byte. Both overlong forms would decode to 2F, ED A0 80 to U+D800 and F4 90 80
    // 80 to U+110000.
    test.each([
      ['a lone continuation byte', [0x80]],
      ['a sequence cut short', [0xe2, 0x82]],
      ['a lead byte never used', [0xff]],
      ['an overlong "/"', [0xc0, 0xaf]],
      ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
      ['a surrogate', [0xed, 0xa0, 0x80]],
      ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ])('%s is refused as damaged', async (_, bytes) => {
      // Damage is reported as a result with a notice; the promise must not reject.
      expect(await readWith(Buffer.from(bytes))).toEqual({
        ok: false,
        notice: KDBX_NOTICES.damaged,
      });
    });
  });
});

describe('ChaCha20 through the platform layer', () => {
  // Node's OpenSSL computes it independently: the IV is the 32-bit block counter, then the nonce.
  const key = Uint8Array.from({ length: 32 }, (_, i) => i);
  const nonce = Uint8Array.from({ length: 12 }, (_, i) => 0x40 + i);
  // 300 bytes are four whole 64-byte blocks and 44 bytes of a fifth, so both the step from block
  // to block and a partial last block are covered.
  const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 31) & 255);
  test.each([
    ['the native path', nativeCrypto.chacha20],
    ['the browser path (@noble)', webCrypto.chacha20],
  ])('%s matches OpenSSL from any block on', (_, chacha20) => {
    // Starting at 1 and 7 shows that the counter argument is honoured and not just assumed to be
    // 0.
    for (const counter of [0, 1, 7]) {
      const iv = Buffer.alloc(16);
      iv.writeUInt32LE(counter, 0);
      Buffer.from(nonce).copy(iv, 4);
      const expected = createCipheriv('chacha20', key, iv).update(data);
      expect(Buffer.from(chacha20(key, nonce, counter, data)).toString('hex')).toBe(
        expected.toString('hex'),
      );
    }
  });
});

describe('gzip unpacking', () => {
  const content = Buffer.from('<KeePassFile>'.repeat(5000));

  test('unpacks what zlib packed', async () => {
    expect(Buffer.from(await unpackGzip(gzipSync(content))).equals(content)).toBe(true);
  });

  test('a trailer that claims 4 GiB does not make it allocate that', async () => {
    const packed = gzipSync(content);
    // The last four bytes of a gzip stream hold the unpacked size in little-endian order. The true
    // size is 65,000 bytes, and the result must have that length whatever the trailer says.
    packed.writeUInt32LE(0xffffffff, packed.length - 4);
    expect((await unpackGzip(packed)).byteLength).toBe(content.length);
  });

  test('content that unpacks beyond the cap is refused', async () => {
    // Pins the default cap, so changing it has to be deliberate. The next check passes a cap of
    // 1000 to trigger the refusal with only 65,000 bytes of content.
    expect(MAX_KDBX_UNPACKED_BYTES).toBe(256 * 1024 * 1024);
    await expect(unpackGzip(gzipSync(content), 1000)).rejects.toThrow('unpacks to more');
  });
});
