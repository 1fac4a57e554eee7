import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SaxesParser } from 'saxes';

import { UNREADABLE_TOTP_FIELD, codeAt, nextHotp, parseOtpUri } from '@/lib/codes/totp';
import { itemUuid } from '@/lib/formats/entryIdentity';
import { readKdbx, writeKdbx } from '@/lib/formats/kdbx';
import { kdbxExportNote, referenceResolver } from '@/lib/formats/kdbxEntries';
import type { XmlEntryIn } from '@/lib/formats/kdbxXmlReader';
import { generateId } from '@/lib/vault/crypto';
import type { VaultItem } from '@/lib/vault/items';
import { cliTest } from './keepassCli';

// structure.kdbx was made by KeePassXC's command-line tool (2.7.4) and Debian's pykeepass (4.0.3)
// for what the tool cannot set (tags, expiry, other fields, references), then edited by the tool
// so that the history is KeePassXC's own:
//   printf 'fixture pw\nfixture pw\n' | keepassxc-cli db-create -q -p -t 100 structure.kdbx
//   keepassxc-cli mkdir structure.kdbx Personal; ... mkdir Work; ... mkdir Work/Servers
//   keepassxc-cli add -p -u '  alice  ' --url ' https://mail.example.com ' … 'Personal/Mail'
//     (password "first pw"), add -p -u ci --url https://build.example.com … 'Work/Servers/Build box',
//     add -p 'Shared login', 'Chain', 'Old TOTP', 'Bad code'
//   /usr/bin/python3 with pykeepass: Build box tags ci, Favorite, prod; expiry 2027-03-01 12:00 UTC;
//     PIN 4321 (Value Protected="True"), Region eu-west. Shared login: UserName {REF:U@I:<Mail>},
//     Password {REF:P@I:<Mail>}, URL {REF:A@T:Mail}, Notes "Same as {REF:T@I:<Mail>}; gone:
//     {REF:P@I:000…0}". Chain: Password {REF:P@I:<Shared login>}. Old TOTP: TOTP Seed
//     gezdgnbvgy3tqojqgezdgnbvgy3tqojq (protected), TOTP Settings 30;8. Bad code: otp
//     otpauth://totp/x?secret=!!!
//   sleep 1; printf 'fixture pw\nsecond pw\n' | keepassxc-cli edit -q -p structure.kdbx Personal/Mail
//   sleep 1; printf 'fixture pw\nthird pw\n' | keepassxc-cli edit -q -p structure.kdbx Personal/Mail
const PASSWORD = 'fixture pw';
const fixture = new Uint8Array(readFileSync(join(__dirname, 'fixtures/keepass/structure.kdbx')));
const at = (iso: string) => Date.parse(iso);

function cli(args: string[], password: string): string {
  return execFileSync('keepassxc-cli', args, {
    input: `${password}\n`,
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'corvane-kdbx-structure-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let fixtureRead: ReturnType<typeof read> | undefined;
/** The fixture as imported, read once. */
const imported = () => (fixtureRead ??= read(fixture, PASSWORD));

async function read(bytes: Uint8Array, password: string) {
  const out = await readKdbx(bytes, password, null, generateId, ['Work']);
  if (!out.ok) throw new Error(out.notice.message);
  return out;
}

const MAIL = '22f5e4aa-5a2f-479c-8f5e-4e2205aff0c2';

describe('a KeePassXC database imports with its structure', () => {
  test.each<[string, Partial<VaultItem>]>([
    [
      'Mail',
      {
        id: MAIL,
        category: 'Personal',
        // User names and addresses as written, spaces and all.
        username: '  alice  ',
        website: ' https://mail.example.com ',
        password: 'third pw',
        // KeePassXC's versions: "first pw" made at :08, "second pw" at :26, "third pw" at :27.
        passwordHistory: [
          { password: 'second pw', replacedAt: at('2026-12-25T20:44:27Z') },
          { password: 'first pw', replacedAt: at('2026-12-25T20:44:26Z') },
        ],
        passwordChangedAt: at('2026-12-25T20:44:27Z'),
        createdAt: at('2026-12-25T20:44:08Z'),
        updatedAt: at('2026-12-25T20:44:27Z'),
      },
    ],
    [
      'Build box',
      {
        id: '360804e2-7054-4f7c-b153-0d089fe13381',
        category: 'Work/Servers',
        favorite: true,
        tags: ['ci', 'prod'],
        customFields: [
          { key: 'PIN', value: '4321', hidden: true },
          { key: 'Region', value: 'eu-west' },
          { key: 'Expires', value: '2027-03-01T12:00:00Z' },
        ],
      },
    ],
    [
      'Shared login',
      {
        username: '  alice  ',
        password: 'third pw',
        website: ' https://mail.example.com ',
        notes: 'Same as Mail; gone: {REF:P@I:00000000000000000000000000000000}',
      },
    ],
    // A reference to a reference.
    ['Chain', { password: 'third pw' }],
    [
      'Old TOTP',
      {
        // The seed and settings make the code and are not kept beside it.
        totp: 'otpauth://totp/Old%20TOTP?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=8',
      },
    ],
    [
      'Bad code',
      { customFields: [{ key: UNREADABLE_TOTP_FIELD, value: 'otpauth://totp/x?secret=!!!' }] },
    ],
  ])('%s', async (title, expected) => {
    const out = await imported();
    const item = out.items.find((i) => i.title === title);
    expect(item).toMatchObject(expected);
    if (!('customFields' in expected)) expect(item!.customFields).toBeUndefined();
  });

  test('the summary counts the unresolved reference and the unreadable code', async () => {
    const out = await imported();
    expect(out.report).toEqual({
      recycled: 0,
      withAttachments: 0,
      historyBeyondLimit: 0,
      unresolvedReferences: 1,
      unreadableCodes: 1,
    });
  });

  test("the older TOTP Seed makes KeePassXC's and oathtool's code", async () => {
    const out = await imported();
    const parsed = parseOtpUri(out.items.find((i) => i.title === 'Old TOTP')!.totp!);
    if (!parsed.ok) throw new Error(parsed.message);
    // oathtool --totp -d 8 -b GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ -N @1111111111, and @2000000000
    // (KeePassXC's own test values for this seed at 8 digits).
    expect(codeAt(parsed.params, Math.floor(1111111111 / 30))).toBe('14050471');
    expect(codeAt(parsed.params, Math.floor(2000000000 / 30))).toBe('69279037');
  });

  cliTest('keepassxc-cli shows the same code for the entry now', async () => {
    const out = await imported();
    const parsed = parseOtpUri(out.items.find((i) => i.title === 'Old TOTP')!.totp!);
    if (!parsed.ok) throw new Error(parsed.message);
    const file = join(tmp, 'structure.kdbx');
    writeFileSync(file, fixture);
    const before = codeAt(parsed.params, Math.floor(Date.now() / 30000));
    const shown = cli(['show', '-q', '-t', file, 'Old TOTP'], PASSWORD).trim();
    const after = codeAt(parsed.params, Math.floor(Date.now() / 30000));
    // The step may turn while the tool runs.
    expect([before, after]).toContain(shown);
  });
});

/** Entries of keepassxc-cli's XML export, by UUID: strings (protected flag), tags, expiry, versions. */
type CliEntry = {
  strings: Record<string, [string, boolean]>;
  tags: string;
  expires: string;
  expiryTime: string;
  modified: string;
  history: CliEntry[];
};

/** A KDBX 4 date (Base64 seconds since year 1) as ISO 8601 text. */
function isoDate(text: string): string {
  const seconds = Number(Buffer.from(text, 'base64').readBigUInt64LE(0)) - 62135596800;
  return new Date(seconds * 1000).toISOString().replace('.000Z', 'Z');
}

function cliEntries(xml: string): Map<string, CliEntry> {
  const out = new Map<string, CliEntry>();
  const stack: { name: string; text: string; entry?: CliEntry; key?: string; protect?: boolean }[] =
    [];
  const parser = new SaxesParser();
  let inHistory = 0;
  parser.on('opentag', (tag) => {
    const frame: (typeof stack)[number] = { name: tag.name, text: '' };
    if (tag.name === 'Entry') {
      frame.entry = {
        strings: {},
        tags: '',
        expires: '',
        expiryTime: '',
        modified: '',
        history: [],
      };
      if (inHistory) {
        const owner = [...stack].reverse().find((f) => f.entry)!;
        owner.entry!.history.push(frame.entry);
      }
    }
    if (tag.name === 'History') inHistory++;
    if (tag.name === 'Value') frame.protect = tag.attributes.ProtectInMemory === 'True';
    stack.push(frame);
  });
  parser.on('text', (t) => {
    if (stack.length) stack[stack.length - 1].text += t;
  });
  parser.on('closetag', () => {
    const node = stack.pop()!;
    const parent = stack[stack.length - 1];
    const entry = [...stack].reverse().find((f) => f.entry)?.entry;
    if (node.name === 'History') inHistory--;
    else if (node.name === 'Key' && parent?.name === 'String') parent.key = node.text;
    else if (node.name === 'Value' && parent?.name === 'String' && entry) {
      entry.strings[parent.key!] = [node.text, node.protect === true];
    } else if (node.name === 'UUID' && parent?.entry && !inHistory) {
      out.set(node.text, parent.entry);
    } else if (entry && node.name === 'Tags' && parent?.entry) entry.tags = node.text;
    else if (entry && parent?.name === 'Times') {
      if (node.name === 'Expires') entry.expires = node.text;
      if (node.name === 'ExpiryTime') entry.expiryTime = isoDate(node.text);
      if (node.name === 'LastModificationTime') entry.modified = isoDate(node.text);
    }
  });
  parser.write(xml).close();
  return out;
}

/** The item's entry UUID as the XML writes it. */
const uuidText = (id: string) =>
  Buffer.from(itemUuid(id).replace(/-/g, ''), 'hex').toString('base64');

describe('the export, read back by keepassxc-cli and by the import', () => {
  const fast = { argon2: { memoryKiB: 1024, passes: 1, parallelism: 1 } };
  const HOTP = 'otpauth://hotp/Counter?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&counter=7';
  const extra: VaultItem = {
    id: 'not-a-uuid-id',
    title: 'Counter',
    category: 'Other',
    favorite: false,
    password: 'now',
    totp: HOTP,
    // Changed once, then the notes were edited later.
    passwordHistory: [{ password: 'before', replacedAt: at('2026-02-01T00:00:00Z') }],
    passwordChangedAt: at('2026-02-01T00:00:00Z'),
    notes: 'edited',
    createdAt: at('2026-01-01T00:00:00Z'),
    updatedAt: at('2026-03-01T00:00:00Z'),
  };

  async function exported() {
    const items = [...(await imported()).items, extra];
    const file = join(tmp, `export-${Math.random()}.kdbx`);
    writeFileSync(file, await writeKdbx(items, 'pw', fast));
    return { items, file };
  }

  cliTest(
    'keepassxc-cli finds the same entries, history, protection, tags and expiry',
    async () => {
      const { items, file } = await exported();
      const xml = cliEntries(cli(['export', '-q', '-f', 'xml', file], 'pw'));
      const entryOf = (title: string) => {
        const item = items.find((i) => i.title === title)!;
        return { item, entry: xml.get(uuidText(item.id)) };
      };
      const cases: [string, (e: CliEntry) => void][] = [
        [
          'Mail',
          (e) => {
            expect(e.strings.UserName[0]).toBe('  alice  ');
            expect(e.strings.Password).toEqual(['third pw', true]);
            expect(e.history.map((h) => [h.strings.Password[0], h.modified])).toEqual([
              ['first pw', '2026-12-25T20:44:08Z'],
              ['second pw', '2026-12-25T20:44:26Z'],
            ]);
            expect(e.modified).toBe('2026-12-25T20:44:27Z');
          },
        ],
        [
          'Build box',
          (e) => {
            expect(e.strings.PIN).toEqual(['4321', true]);
            expect(e.strings.Region).toEqual(['eu-west', false]);
            expect(e.strings.Tags).toBeUndefined();
            expect(e.tags.split(/[;,]/).sort()).toEqual(['Favorite', 'ci', 'prod']);
            expect([e.expires, e.expiryTime]).toEqual(['True', '2027-03-01T12:00:00Z']);
          },
        ],
        [
          'Counter',
          (e) => {
            expect(e.strings['HmacOtp-Secret-Base32']).toEqual([
              'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
              true,
            ]);
            expect(e.strings['HmacOtp-Counter']).toEqual(['7', false]);
            // The password was set on 1 February and the notes edited after: a version holds it.
            expect(e.history.map((h) => [h.strings.Password[0], h.modified])).toEqual([
              ['before', '2026-01-01T00:00:00Z'],
              ['now', '2026-02-01T00:00:00Z'],
            ]);
          },
        ],
      ];
      for (const [title, check] of cases) {
        const { entry } = entryOf(title);
        expect(entry).toBeDefined();
        check(entry!);
      }
      expect(
        cli(['show', '-q', '-s', '-a', 'Password', file, 'Work/Servers/Build box'], 'pw'),
      ).toBe('b0x-secret\n');
    },
  );

  test('oathtool computes the counter-based code from the fields KeePass 2 reads', () => {
    // oathtool --hotp -b GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ -c 7 (RFC 4226's key "1234567890…")
    expect(nextHotp(HOTP)!.code).toBe('162583');
  });

  test('the import reads the export back as the same items, ids included', async () => {
    const { items, file } = await exported();
    const back = await read(new Uint8Array(readFileSync(file)), 'pw');
    const byId = (list: VaultItem[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));
    // An id that is not a UUID comes back as the UUID derived from it, the same in every export.
    const expected = items.map((i) => ({ ...i, id: itemUuid(i.id) }));
    expect(byId(back.items)).toEqual(byId(expected));
    // The reference that named no entry went out as written, and is counted again.
    expect(back.report.unresolvedReferences).toBe(1);
  });
});

describe('the export form says what KeePass readers will not show', () => {
  const item = (totp?: string): VaultItem => ({
    id: 'a',
    title: 'A',
    category: 'Other',
    favorite: false,
    createdAt: 0,
    updatedAt: 0,
    ...(totp ? { totp } : {}),
  });
  const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  test.each<[string, (string | undefined)[], string | null]>([
    ['time-based codes and none', [`otpauth://totp/A?secret=${SECRET}`, undefined], null],
    [
      'one counter-based code',
      [`otpauth://hotp/A?secret=${SECRET}&counter=3`],
      '1 item has a counter-based (HOTP) code: KeePassXC shows it as a time-based code, which will not work. KeePass 2 computes it from the HmacOtp fields the file also holds.',
    ],
    [
      'two, one of them 8 digits',
      [
        `otpauth://hotp/A?secret=${SECRET}&counter=3`,
        `otpauth://hotp/B?secret=${SECRET}&digits=8&counter=0`,
      ],
      '2 items have counter-based (HOTP) codes: KeePassXC shows them as time-based codes, which will not work. KeePass 2 computes them from the HmacOtp fields the file also holds. 1 of them uses a setting KeePass 2 cannot compute (it makes 6-digit SHA-1 codes only).',
    ],
  ])('%s', (_, codes, note) => {
    expect(kdbxExportNote(codes.map(item))).toBe(note);
  });
});

// Files pykeepass (4.0.3) wrote, for the key derivations, ciphers and key files keepassxc-cli
// cannot choose (tests/fixtures/keepass/pykeepass-variants.py, each at the lowest cost):
//   /usr/bin/python3 pykeepass-variants.py py-argon2d-aes.kdbx argon2d aes256
//   /usr/bin/python3 pykeepass-variants.py py-argon2id-chacha20.kdbx argon2id chacha20
//   head -c 32 /dev/urandom > py.key
//   /usr/bin/python3 pykeepass-variants.py py-keyfile.kdbx argon2d aes256 py.key
describe('files pykeepass wrote import with the same structure', () => {
  const file = (name: string) =>
    new Uint8Array(readFileSync(join(__dirname, 'fixtures/keepass', name)));
  test.each([
    ['Argon2d, AES-256', 'py-argon2d-aes.kdbx', null],
    ['Argon2id, ChaCha20', 'py-argon2id-chacha20.kdbx', null],
    ['Argon2d, password and key file', 'py-keyfile.kdbx', 'py.key'],
  ])('%s', async (_, name, key) => {
    const out = await readKdbx(file(name), 'pw', key ? file(key) : null, generateId);
    if (!out.ok) throw new Error(out.notice.message);
    const [site, many] = out.items;
    expect(site).toMatchObject({
      title: 'Site',
      category: 'Work',
      username: ' bob ',
      password: 'new pw',
      website: 'https://site.example',
      favorite: true,
      tags: ['team'],
      customFields: [
        { key: 'Token', value: 'abc', hidden: true },
        { key: 'Expires', value: '2030-01-02T03:04:05Z' },
      ],
    });
    expect(site.passwordHistory?.map((h) => h.password)).toEqual(['old pw']);
    expect(site.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Twelve past passwords: the ten newest are kept, the two oldest counted.
    expect(many.passwordHistory?.map((h) => h.password)).toEqual([
      'p11',
      'p10',
      'p9',
      'p8',
      'p7',
      'p6',
      'p5',
      'p4',
      'p3',
      'p2',
    ]);
    expect(out.report.historyBeyondLimit).toBe(2);
  });
});

describe('references that loop', () => {
  test('stop at the depth bound, stay as written and are counted', () => {
    const entry = (uuid: string, password: string): XmlEntryIn => ({
      uuid: Buffer.from(uuid, 'hex').toString('base64'),
      fields: new Map([['Password', password]]),
      protectedKeys: new Set(),
      tags: [],
      attachments: 0,
      history: [],
    });
    const A = '11111111111111111111111111111111';
    const B = '22222222222222222222222222222222';
    const counts = { historyBeyondLimit: 0, unresolvedReferences: 0, unreadableCodes: 0 };
    const resolve = referenceResolver(
      [entry(A, `{REF:P@I:${B}}`), entry(B, `x{REF:P@I:${A}}`)],
      counts,
    );
    expect(resolve(`{REF:P@I:${A}}`)).toBe(`xxxxx{REF:P@I:${A}}`);
    expect(counts.unresolvedReferences).toBe(1);
  });
});
