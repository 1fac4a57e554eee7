import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jsQR from 'jsqr';

import { createBackupText, itemBoundsProblem, openBackup } from '@/lib/formats/backup';
import { importCsvText } from '@/lib/formats/csv';
import { exportCsv } from '@/lib/formats/csvExport';
import { readKdbx, writeKdbx } from '@/lib/formats/kdbx';
import { buildPdfItems } from '@/lib/formats/pdf';
import type { Argon2idKdf } from '@/lib/vault/crypto';
import { generateId } from '@/lib/vault/crypto';
import { clearsWithTimer } from '@/lib/app/clipboardGuard';
import { isVaultItem, mergedCopy, parseItems, serializeItems } from '@/lib/vault/items';
import type { VaultItem } from '@/lib/vault/items';
import {
  CARD_NUMBER_WARNING,
  cardNumberWarning,
  escapeWifiValue,
  passesLuhn,
  initialTypeInput,
  typeSaveRecord,
  typeSubtitle,
  typeValues,
  wifiJoinText,
} from '@/lib/vault/itemTypes';
import { healthReport } from '@/lib/strength/passwordHealth';
import { ALL_FILTER, filterItems } from '@/lib/views/home';
import { shareText } from '@/lib/views/details';
import { qrRuns } from '@/lib/views/qrCode';
import { deletedRowText } from '@/lib/views/recentlyDeleted';
import { filterByType, typeFilters, typesPresent } from '@/lib/views/typeFilter';

function item(over: Partial<VaultItem>): VaultItem {
  return {
    id: 'x',
    title: 'T',
    category: 'Other',
    favorite: false,
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    ...over,
  };
}

// One item of each type, with the values files most often damage.
const CARD = item({
  id: '0b6a1f2e-8c3d-4e5f-9a0b-1c2d3e4f5a6b',
  type: 'card',
  title: 'Travel card',
  card: { holder: 'Ann Lee', number: '4111 1111 1111 1111', expiry: '08/29', code: '123' },
  notes: 'Bank: 0800, "call"',
});
const IDENTITY = item({
  id: '1c7b2a3f-9d4e-4f6a-8b1c-2d3e4f5a6b7c',
  type: 'identity',
  title: 'Me',
  email: 'ann@example.com',
  identity: {
    fullName: 'Ann Lee',
    address: '1 Main St, Springfield',
    phone: '+1 555 0100',
    idNumber: 'X123',
    passportNumber: 'P9876543',
    licenseNumber: 'D-42',
  },
});
const NOTE = item({
  id: '2d8c3b4a-ae5f-4a7b-9c2d-3e4f5a6b7c8d',
  type: 'note',
  title: 'Door codes',
  notes: 'front 1234\nback 9876',
});
const WIFI = item({
  id: '3e9d4c5b-bf6a-4b8c-8d3e-4f5a6b7c8d9e',
  type: 'wifi',
  title: 'Home Wi-Fi',
  password: 'p;a:s,s"\\word',
  wifi: { ssid: 'Café; "Net"', security: 'WPA', hiddenNetwork: true },
});
const LOGIN = item({ id: '4fae5d6c-c07b-4c9d-9e4f-5a6b7c8d9eaf', title: 'Mail', password: 'pw' });
const TYPED = [CARD, IDENTITY, NOTE, WIFI, LOGIN];

describe('card numbers', () => {
  test.each([
    ['4111111111111111', true],
    ['4111 1111 1111 1111', true],
    ['5555-5555-5555-4444', true],
    ['378282246310005', true],
    ['4111111111111112', false],
    ['4111 1111 1111 111', false],
    ['1234abcd', false],
  ])('%s passes the check: %s', (number, ok) => {
    expect(cardNumberWarning(number)).toBe(ok ? null : CARD_NUMBER_WARNING);
  });

  test('the Luhn sum doubles every second digit from the right', () => {
    // 79927398713 is the check's textbook example; one digit off fails it.
    expect(passesLuhn('79927398713')).toBe(true);
    expect(passesLuhn('79927398710')).toBe(false);
  });

  test('an empty number warns of nothing, and a warning never stops the save', () => {
    expect(cardNumberWarning('')).toBeNull();
    expect(cardNumberWarning(undefined)).toBeNull();
    const saved = typeSaveRecord({
      type: 'card',
      card: { number: '1234' },
      identity: {},
      wifi: {},
    });
    expect(saved.card).toEqual({ number: '1234' });
  });
});

describe('the clipboard rules', () => {
  test('card numbers and codes are secrets: masked, and their copies cleared like passwords', () => {
    const rows = typeValues(CARD);
    expect(rows.map((r) => [r.label, r.secret, clearsWithTimer(r)])).toEqual([
      ['CARDHOLDER NAME', false, false],
      ['CARD NUMBER', true, true],
      ['EXPIRY DATE', false, false],
      ['SECURITY CODE', true, true],
    ]);
  });
});

describe('Wi-Fi join codes', () => {
  test.each([
    ['plain', 'plain'],
    ['a;b', 'a\\;b'],
    ['a,b:c', 'a\\,b\\:c'],
    ['say "hi"', 'say \\"hi\\"'],
    ['back\\slash', 'back\\\\slash'],
  ])('%s is written %s', (value, written) => {
    expect(escapeWifiValue(value)).toBe(written);
  });

  test.each([
    [WIFI, 'WIFI:T:WPA;S:Café\\; \\"Net\\";P:p\\;a\\:s\\,s\\"\\\\word;H:true;;'],
    [
      item({ wifi: { ssid: 'Guest', security: 'nopass' }, password: 'x' }),
      'WIFI:T:nopass;S:Guest;;',
    ],
    [item({ wifi: { ssid: 'Old', security: 'WEP' }, password: 'k' }), 'WIFI:T:WEP;S:Old;P:k;;'],
    [item({ wifi: {} }), null],
  ])('%#: the code text', (it, text) => {
    expect(wifiJoinText(it)).toBe(text);
  });

  test('the drawn code reads back as the text, accents and quotes included (jsQR)', () => {
    const text = wifiJoinText(WIFI)!;
    const { size, runs } = qrRuns(text);
    const scale = 4;
    const quiet = 4;
    const side = (size + quiet * 2) * scale;
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    for (const r of runs) {
      for (let y = 0; y < scale; y++) {
        for (let x = r.from * scale; x < r.to * scale; x++) {
          const at = ((r.row + quiet) * scale + y) * side + x + quiet * scale;
          pixels.fill(0, at * 4, at * 4 + 3);
        }
      }
    }
    const read = jsQR(pixels, side, side);
    expect(read?.data).toBe(text);
  });
});

describe('the stored record', () => {
  test('items from before types load unchanged and read as logins', () => {
    const old = [
      { id: 'a', title: 'Old', category: 'Other', favorite: false, createdAt: 1, updatedAt: 1 },
    ];
    expect(parseItems(JSON.stringify(old))).toEqual(old);
    expect(typesPresent(old as VaultItem[])).toEqual(['login']);
  });

  test('the type members survive the sealed list as they are', () => {
    expect(parseItems(serializeItems(TYPED))).toEqual(TYPED);
  });

  test.each([
    ['a card that is text', { card: '4111' }],
    ['a number that is not text', { card: { number: 4111 } }],
    ['an identity list', { identity: ['Ann'] }],
    ['a hidden flag that is text', { wifi: { ssid: 'x', hiddenNetwork: 'yes' } }],
  ])('%s is no item', (_, over) => {
    expect(isVaultItem({ ...LOGIN, ...over })).toBe(false);
  });

  test('a type a later version adds loads, as a login here, and an edit keeps it', () => {
    const later = { ...LOGIN, type: 'passkey', passkey: { id: 'k' } } as unknown as VaultItem;
    expect(isVaultItem(later)).toBe(true);
    expect(filterByType([later], 'login')).toHaveLength(1);
    const input = initialTypeInput(later);
    expect(input.type).toBe('login');
    expect(typeSaveRecord(input).type).toBe('passkey');
  });

  test('an import merged into the held copy takes the type members of the copy that wins', () => {
    const changed = { ...CARD, card: { ...CARD.card, expiry: '09/31' } };
    expect(mergedCopy(CARD, changed, true, 5).card?.expiry).toBe('09/31');
    expect(mergedCopy(CARD, changed, false, 5)).toBe(CARD);
    // A held copy without them (a login of an older export) gains them.
    const { type: _t, card: _c, ...plain } = CARD;
    expect(mergedCopy(plain, CARD, false, 5)).toMatchObject({ type: 'card', card: CARD.card });
  });
});

describe('the home list', () => {
  test('the type filter keeps one type, and is offered only for a vault of several', () => {
    expect(filterByType(TYPED, 'card')).toEqual([CARD]);
    expect(filterByType(TYPED, 'login')).toEqual([LOGIN]);
    expect(typeFilters(typesPresent([LOGIN]), 'all')).toEqual([]);
    expect(typeFilters(typesPresent([LOGIN, WIFI]), 'all')).toEqual(['all', 'login', 'wifi']);
    // A chosen type whose last item went stays offered, so the choice can be undone.
    expect(typeFilters(typesPresent([LOGIN]), 'card')).toEqual(['all', 'login', 'card']);
  });

  test('a row names its holder, person or network, and never shows a secret', () => {
    expect(TYPED.map(typeSubtitle)).toEqual([
      'Ann Lee · •••• 1111',
      'Ann Lee',
      // A secure note's text is not shown in the list.
      null,
      'Café; "Net"',
      null,
    ]);
  });

  test.each([
    ['ann lee', [CARD, IDENTITY]],
    ['café', [WIFI]],
    ['springfield', [IDENTITY]],
    ['555 0100', [IDENTITY]],
    // Secrets are never searched.
    ['4111', []],
    ['p9876543', []],
  ])('searching %s finds the items that show it', (q, found) => {
    expect(filterItems(TYPED, ALL_FILTER, q)).toEqual(found);
  });

  test('Password Health looks at logins only', () => {
    const same = [LOGIN, { ...WIFI, password: 'pw' }, { ...CARD, password: 'pw' }];
    const report = healthReport(same, Date.now(), () => true);
    expect(report.weak.map((it) => it.id)).toEqual([LOGIN.id]);
    expect(report.reused).toEqual([]);
  });
});

describe('other screens', () => {
  test('Recently Deleted says what kind of item went; a login still shows its user', () => {
    const now = Date.now();
    expect(deletedRowText({ ...CARD, deletedAt: now }, now)).toBe('Card · deleted today');
    expect(deletedRowText({ ...WIFI, deletedAt: now }, now)).toBe('Wi-Fi · deleted today');
    expect(deletedRowText({ ...LOGIN, username: 'ann', deletedAt: now }, now)).toBe(
      'ann · deleted today',
    );
  });

  test('a shared card carries its values, not only its title', () => {
    expect(shareText(CARD).split('\n').slice(0, 3)).toEqual([
      'Travel card',
      'Cardholder name: Ann Lee',
      'Card number: 4111 1111 1111 1111',
    ]);
  });
});

describe('backups', () => {
  const LOW: Argon2idKdf = { kdf: 'argon2id', memoryKiB: 64, passes: 1, parallelism: 1 };

  test('a backup brings every type back whole', async () => {
    const text = await createBackupText(TYPED, 'backup-pw', LOW);
    expect(await openBackup(text, 'backup-pw')).toEqual({ ok: true, items: TYPED });
  });

  test('a field too long inside a card is refused as any other', () => {
    const long = 'x'.repeat(70 * 1024);
    expect(itemBoundsProblem({ ...CARD, card: { number: long } })?.title).toBeTruthy();
    expect(itemBoundsProblem(CARD)).toBeNull();
  });
});

describe('CSV', () => {
  test('a Bitwarden export reads back as the same types', async () => {
    const text = exportCsv(TYPED, 'bitwarden');
    const out = await importCsvText(text);
    if (!out.ok) throw new Error(out.notice.message);
    const strip = ({ id: _i, createdAt: _c, updatedAt: _u, ...rest }: VaultItem) => rest;
    expect(out.items.map(strip)).toEqual(TYPED.map(strip));
  });

  test("Bitwarden's own card and identity rows arrive as cards and identities, their other fields kept", async () => {
    const csv = [
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      ',,card,Visa,,"cardholderName: Ann Lee\nnumber: 4111111111111111\nexpMonth: 8\nexpYear: 2029\ncode: 123\nbrand: Visa",0,,,,',
      ',,identity,Me,,"firstName: Ann\nlastName: Lee\naddress1: 1 Main St\ncity: Springfield\nphone: 555\nemail: ann@example.com\nssn: 1-2-3",0,,,,',
      ',,note,Codes,front 1234,,0,,,,',
    ].join('\n');
    const out = await importCsvText(csv);
    if (!out.ok) throw new Error(out.notice.message);
    const [card, identity, note] = out.items;
    expect(card).toMatchObject({
      type: 'card',
      card: { holder: 'Ann Lee', number: '4111111111111111', expiry: '08/29', code: '123' },
      customFields: [{ key: 'brand', value: 'Visa' }],
    });
    expect(identity).toMatchObject({
      type: 'identity',
      identity: {
        fullName: 'Ann Lee',
        address: '1 Main St, Springfield',
        phone: '555',
        idNumber: '1-2-3',
      },
    });
    expect(identity.email).toBe('ann@example.com');
    expect(identity.customFields).toBeUndefined();
    expect(note).toMatchObject({ type: 'note', notes: 'front 1234' });
    expect(note.password).toBeUndefined();
  });
});

describe('PDF', () => {
  test("a card's values are printed with it, its notes only in a full copy", () => {
    const [short] = buildPdfItems([CARD]);
    expect(short.customFields).toEqual([
      { key: 'Cardholder name', value: 'Ann Lee' },
      { key: 'Card number', value: '4111 1111 1111 1111' },
      { key: 'Expiry date', value: '08/29' },
      { key: 'Security code', value: '123' },
    ]);
    expect(short.notes).toBeUndefined();
    expect(buildPdfItems([CARD], true)[0].notes).toBe(CARD.notes);
  });
});

describe('KeePass', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = mkdtempSync(join(tmpdir(), 'corvane-types-'));
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  const LOW_KDBX = {
    kdf: 'argon2id',
    argon2: { memoryKiB: 1024, passes: 1, parallelism: 1 },
  } as const;

  test('pykeepass reads the type marker and the members as fields, secrets protected', async () => {
    const bytes = await writeKdbx(TYPED, 'kp pw', LOW_KDBX);
    const path = join(tmp, 'types.kdbx');
    writeFileSync(path, bytes);
    const script = [
      'import json, sys',
      'from pykeepass import PyKeePass',
      'kp = PyKeePass(sys.argv[1], password="kp pw")',
      'out = {}',
      'for e in kp.entries:',
      '    fields = {}',
      '    for s in e._element.findall("String"):',
      '        k = s.find("Key").text',
      '        v = s.find("Value")',
      '        fields[k] = [v.text or "", v.get("Protected") == "True"]',
      '    out[e.title] = fields',
      'print(json.dumps(out))',
    ].join('\n');
    const read = JSON.parse(
      execFileSync('/usr/bin/python3', ['-c', script, path], { encoding: 'utf8' }),
    ) as Record<string, Record<string, [string, boolean]>>;
    expect(read['Travel card']).toMatchObject({
      'Item type': ['card', false],
      'Cardholder name': ['Ann Lee', false],
      'Card number': ['4111 1111 1111 1111', true],
      'Expiry date': ['08/29', false],
      'Security code': ['123', true],
    });
    expect(read['Home Wi-Fi']).toMatchObject({
      'Item type': ['wifi', false],
      'Network name': ['Café; "Net"', false],
      Password: ['p;a:s,s"\\word', true],
      Security: ['WPA', false],
      'Hidden network': ['true', false],
    });
    expect(read['Me']).toMatchObject({
      'Item type': ['identity', false],
      Email: ['ann@example.com', false],
      "Driver's license": ['D-42', false],
    });
    expect(read['Door codes']['Item type']).toEqual(['note', false]);
    expect(read['Mail']['Item type']).toBeUndefined();
  });

  test('an entry pykeepass writes with the marker imports as that type', async () => {
    const path = join(tmp, 'py-types.kdbx');
    const script = [
      'import sys',
      'from pykeepass import create_database',
      'kp = create_database(sys.argv[1], password="pw")',
      'p = kp.kdbx.header.value.dynamic_header.kdf_parameters.data.dict',
      'p["M"].value = 1024 * 1024',
      'p["I"].value = 1',
      'del kp.kdbx.header["data"]',
      'e = kp.add_entry(kp.root_group, "Visa", "", "")',
      'e.set_custom_property("Item type", "card")',
      'e.set_custom_property("Card number", "4111111111111111")',
      'e._element.xpath(\'String[Key="Card number"]/Value\')[0].set("Protected", "True")',
      'e.set_custom_property("Expiry date", "01/30")',
      'e.set_custom_property("Bank", "Acme")',
      'w = kp.add_entry(kp.root_group, "Guest", "", "open sesame")',
      'w.set_custom_property("Item type", "wifi")',
      'w.set_custom_property("Network name", "Guest, 2.4")',
      'w.set_custom_property("Security", "WPA")',
      'kp.save()',
    ].join('\n');
    execFileSync('/usr/bin/python3', ['-c', script, path]);
    const out = await readKdbx(new Uint8Array(readFileSync(path)), 'pw', null, generateId);
    if (!out.ok) throw new Error(out.notice.message);
    const [card, wifi] = out.items;
    expect(card).toMatchObject({
      type: 'card',
      card: { number: '4111111111111111', expiry: '01/30' },
      customFields: [{ key: 'Bank', value: 'Acme' }],
    });
    expect(wifi).toMatchObject({
      type: 'wifi',
      password: 'open sesame',
      wifi: { ssid: 'Guest, 2.4', security: 'WPA' },
    });
    expect(wifi.customFields).toBeUndefined();
  });

  test('the file reads back as the same types', async () => {
    const bytes = await writeKdbx(TYPED, 'kp pw', LOW_KDBX);
    const out = await readKdbx(bytes, 'kp pw', null, generateId);
    if (!out.ok) throw new Error(out.notice.message);
    const byTitle = new Map(out.items.map((it) => [it.title, it]));
    for (const it of TYPED) {
      const back = byTitle.get(it.title)!;
      expect({
        type: back.type,
        card: back.card,
        identity: back.identity,
        wifi: back.wifi,
      }).toEqual({
        type: it.type,
        card: it.card,
        identity: it.identity,
        wifi: it.wifi,
      });
      expect(back.customFields).toBeUndefined();
      expect(back.password).toBe(it.password);
    }
  });
});
