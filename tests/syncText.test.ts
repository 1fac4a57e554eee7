import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as kdbxweb from 'kdbxweb';

import { readKdbxHead } from '@/lib/formats/kdbxHeader';
import { openKdbxPayload, sealKdbx4 } from '@/lib/formats/kdbxPayload';
import { writeKeePassXml } from '@/lib/formats/kdbxXml';
import { applyToFile, readFileSide } from '@/lib/sync/fileModel';
import { readFileText, sealPieces } from '@/lib/sync/fileText';
import { createMemoryFolder } from '@/lib/sync/memoryFolder';
import { syncKeyFromPassword, syncWithFile } from '@/lib/sync/syncFile';
import { applyToText, readTextSide } from '@/lib/sync/textModel';
import { utf8ToBytes } from '@/lib/vault/codecs';
import type { VaultItem } from '@/lib/vault/items';

// The sync rewrites a file's text, carrying through what it did not change. The library's object
// model does the same work the slow way: on one file and one merge result both must give files
// that read alike, element for element, in the library and in Debian's pykeepass.

const PASSWORD = 'Text pw 3!';
const T = Date.UTC(2026, 5, 1, 12, 0, 0);
const ATTACHED = new TextEncoder().encode('attached bytes');

const credentials = () => new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(PASSWORD));

/** A file such as KeePassXC keeps: nested groups, a recycle bin, and what Corvane does not show. */
async function richFile(options: { bin: boolean; minor: 0 | 1 }): Promise<Uint8Array> {
  const db = kdbxweb.Kdbx.create(credentials(), 'Rich');
  db.header.setVersion(4);
  db.header.versionMinor = options.minor;
  db.header.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  const params = db.header.kdfParameters!;
  params.set('M', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(1024 * 1024));
  params.set('I', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(1));
  params.set('P', kdbxweb.VarDictionary.ValueType.UInt32, 1);
  const root = db.getDefaultGroup();
  const work = db.createGroup(root, 'Work');
  const deep = db.createGroup(work, 'Deep');
  const groups = [root, work, deep];
  const icon = new kdbxweb.KdbxUuid(new Uint8Array(16).fill(7).buffer);
  db.meta.customIcons.set(icon.id, { data: new Uint8Array([1, 2, 3]).buffer, name: 'dot' });
  const binary = await db.createBinary(ATTACHED.slice().buffer);
  let bin: kdbxweb.KdbxGroup | undefined;
  if (options.bin) {
    db.meta.recycleBinEnabled = true;
    db.createRecycleBin();
    bin = db.getGroup(db.meta.recycleBinUuid!);
  } else {
    db.meta.recycleBinEnabled = false;
  }
  for (let i = 0; i < 9; i++) {
    const e = db.createEntry(groups[i % 3]);
    e.fields.set('Title', `Entry ${i}`);
    e.fields.set('UserName', ` user ${i} `);
    e.fields.set('Password', kdbxweb.ProtectedValue.fromString(`pw ${i} ü`));
    e.fields.set('URL', `https://site${i}.example`);
    e.fields.set('Notes', `line one\nline two ${i}`);
    e.fields.set('PIN', kdbxweb.ProtectedValue.fromString(`${1000 + i}`));
    e.fields.set('Plain', `plain ${i} <&>`);
    e.tags = i % 2 ? ['alpha', 'beta'] : [];
    e.icon = i;
    if (i % 3 === 0) e.customIcon = icon;
    e.fgColor = '#FF0000';
    e.customData = new Map([['KPXC_X', { value: `data ${i}` }]]);
    e.autoType.items.push({ window: `Window ${i}`, keystrokeSequence: '{USERNAME}{TAB}' });
    if (i % 2 === 0) e.binaries.set(`file${i}.txt`, binary);
    e.times.creationTime = new Date(T);
    e.times.lastModTime = new Date(T + i * 1000);
    e.times.locationChanged = new Date(T);
    if (i === 4) {
      e.times.expires = true;
      e.times.expiryTime = new Date(T + 86_400_000);
    }
    if (i % 3 === 1) {
      e.pushHistory();
      e.fields.set('Password', kdbxweb.ProtectedValue.fromString(`pw ${i} newer`));
      e.times.lastModTime = new Date(T + 60_000 + i * 1000);
    }
  }
  if (bin) {
    const gone = db.createEntry(work);
    gone.fields.set('Title', 'In the bin');
    gone.fields.set('Password', kdbxweb.ProtectedValue.fromString('binned'));
    gone.times.lastModTime = new Date(T);
    db.move(gone, bin);
    gone.times.locationChanged = new Date(T + 5000);
  }
  db.addDeletedObject(new kdbxweb.KdbxUuid(new Uint8Array(16).fill(9).buffer), new Date(T));
  return new Uint8Array(await db.save());
}

/** The file as both readers see it. */
async function opened(bytes: Uint8Array) {
  const db = await kdbxweb.Kdbx.load(bytes.slice().buffer, credentials());
  const read = readKdbxHead(bytes);
  if (!read.ok) throw new Error(read.notice.message);
  const payload = await openKdbxPayload(read.head, credentials());
  const text = readFileText(payload.xml, payload.stream);
  if (!text) throw new Error('the text walk declined the file');
  const side = readTextSide(text, ['Work']);
  if (!side) throw new Error('no side');
  return { db, model: readFileSide(db, ['Work']), text, side, payload, header: read.head.header };
}

/** What a KeePass reader shows of a file, in an order that does not depend on how it was written. */
async function contents(bytes: Uint8Array) {
  const db = await kdbxweb.Kdbx.load(bytes.slice().buffer, credentials());
  const binId = db.meta.recycleBinEnabled ? db.meta.recycleBinUuid?.id : undefined;
  const pathOf = (g: kdbxweb.KdbxGroup | undefined): string =>
    !g || g === db.getDefaultGroup()
      ? ''
      : g.uuid.id === binId
        ? `${pathOf(g.parentGroup)}/BIN`
        : `${pathOf(g.parentGroup)}/${g.name}`;
  const seconds = (d: Date | undefined) => (d ? Math.floor(d.getTime() / 1000) : null);
  const fieldsOf = (e: kdbxweb.KdbxEntry) =>
    Object.fromEntries(
      [...e.fields].map(([k, v]) =>
        v instanceof kdbxweb.ProtectedValue ? [k, ['protected', v.getText()]] : [k, v],
      ),
    );
  const hashOf = (b: kdbxweb.KdbxBinary | kdbxweb.KdbxBinaryWithHash) => {
    const value = 'hash' in b ? b.value : b;
    const bytes = value instanceof kdbxweb.ProtectedValue ? value.getBinary() : value;
    return createHash('sha256').update(new Uint8Array(bytes)).digest('hex');
  };
  const entries = [...db.getDefaultGroup().allEntries()].map((e) => ({
    uuid: e.uuid.id,
    path: pathOf(e.parentGroup),
    fields: fieldsOf(e),
    tags: [...e.tags].sort(),
    // Both mean KeePass's first icon and no colour.
    icon: e.icon ?? 0,
    customIcon: e.customIcon?.id,
    fgColor: e.fgColor || undefined,
    customData: Object.fromEntries([...(e.customData ?? [])].map(([k, v]) => [k, v.value])),
    autoType: e.autoType.items,
    binaries: Object.fromEntries(
      [...e.binaries].map(([k, v]) => [k, hashOf(v as kdbxweb.KdbxBinaryWithHash)]),
    ),
    created: seconds(e.times.creationTime),
    modified: seconds(e.times.lastModTime),
    moved: seconds(e.times.locationChanged),
    expires: e.times.expires ? seconds(e.times.expiryTime) : null,
    history: e.history.map((h) => ({
      fields: fieldsOf(h),
      modified: seconds(h.times.lastModTime),
    })),
  }));
  entries.sort((a, b) => (a.uuid < b.uuid ? -1 : 1));
  const groups = [...db.getDefaultGroup().allGroups()]
    .map((g) => ({ path: pathOf(g), icon: g.icon, searching: g.enableSearching ?? null }))
    .sort((a, b) => (a.path < b.path ? -1 : 1));
  const deleted = db.deletedObjects
    .map((d) => [d.uuid?.id, seconds(d.deletionTime)])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  return { entries, groups, deleted, icons: [...db.meta.customIcons.keys()].sort() };
}

/** A merge result that changes the file in every way a sync does. */
function edited(items: readonly VaultItem[]) {
  const byTitle = (title: string) => items.find((i) => i.title === title)!;
  const later = T + 3_600_000;
  const changedIds = new Set<string>();
  const change = (item: VaultItem, members: Partial<VaultItem>): VaultItem => {
    changedIds.add(item.id);
    return { ...item, ...members, updatedAt: later };
  };
  const out: VaultItem[] = [];
  const purged = new Map<string, number>();
  for (const item of items) {
    switch (item.title) {
      case 'Entry 0':
        out.push(change(item, { password: 'a new one' }));
        break;
      case 'Entry 1':
        out.push(change(item, { category: 'Work/Deep' }));
        break;
      case 'Entry 2':
        out.push(change(item, { category: 'New/Sub', notes: 'moved to new groups' }));
        break;
      case 'Entry 4':
        out.push(change(item, { deletedAt: later }));
        break;
      case 'Entry 5':
        purged.set(item.id, later);
        break;
      case 'Entry 6':
        // The same version, with a past password the file's History lacks.
        out.push({
          ...item,
          passwordHistory: [
            ...(item.passwordHistory ?? []),
            { password: 'older than the file knows', replacedAt: T - 1000 },
          ],
        });
        break;
      case 'In the bin': {
        const { deletedAt: _d, ...restored } = item;
        out.push(change(restored, { title: 'Back from the bin' }));
        break;
      }
      default:
        out.push(item);
    }
  }
  const base = byTitle('Entry 7');
  out.push({
    ...base,
    id: '0f0e0d0c-0b0a-4908-8706-050403020100',
    title: 'Made on the phone',
    category: 'Phone',
    createdAt: later,
    updatedAt: later,
    passwordHistory: [{ password: 'phone old', replacedAt: later - 5000 }],
    attachments: [{ id: 'att1', name: 'note.txt', size: ATTACHED.length }],
  });
  out.push({
    ...base,
    id: '1f1e1d1c-1b1a-4918-9716-151413121110',
    title: 'Deleted on the phone',
    category: 'Work',
    createdAt: later,
    updatedAt: later,
    deletedAt: later + 1000,
    attachments: undefined,
  });
  changedIds.add('0f0e0d0c-0b0a-4908-8706-050403020100');
  changedIds.add('1f1e1d1c-1b1a-4918-9716-151413121110');
  return { result: { items: out, purged }, changedIds };
}

const readAttachment = async () => ATTACHED;

describe.each([
  { bin: true, minor: 0 as const },
  { bin: false, minor: 1 as const },
])('a file written again from its text (bin: $bin, 4.$minor)', (options) => {
  test('reads as the object model reads it, and writes what the model writes', async () => {
    const bytes = await richFile(options);
    const { db, model, text, side, payload, header } = await opened(bytes);
    const strip = (items: readonly VaultItem[]) =>
      [...items].sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(strip(side.items)).toEqual(strip(model.items));
    expect([...side.purged]).toEqual([...model.purged]);

    const { result, changedIds } = edited(side.items);
    const changed = (uuid: string) => changedIds.has(uuid);
    await applyToFile(db, model, result, changed, readAttachment);
    db.header.compression = kdbxweb.Consts.CompressionAlgorithm.None;
    const byModel = new Uint8Array(await db.save());

    const { random } = kdbxweb.CryptoEngine;
    const { pieces, binaries } = await applyToText(text, side, result, changed, {
      binaryCount: payload.binaryFields.length,
      random,
      now: T,
      readAttachment,
    });
    header.masterSeed = kdbxweb.ByteUtils.arrayToBuffer(random(32));
    header.encryptionIV = kdbxweb.ByteUtils.arrayToBuffer(random(16));
    header.compression = kdbxweb.Consts.CompressionAlgorithm.None;
    const byText = await sealKdbx4(
      header,
      payload.derived!,
      [...payload.binaryFields, ...binaries],
      (stream) => sealPieces(pieces, stream),
    );

    const want = await contents(byModel);
    const got = await contents(byText);
    expect(got).toEqual(want);
    // Spot checks that the comparison saw the changes at all.
    const titles = got.entries.map((e) => `${e.path}:${e.fields.Title}`);
    expect(titles).toEqual(
      expect.arrayContaining(['/New/Sub:Entry 2', '/BIN:Entry 4', '/Phone:Made on the phone']),
    );
    expect(titles.some((t) => t.endsWith(':Entry 5'))).toBe(false);
    const six = got.entries.find((e) => e.fields.Title === 'Entry 6')!;
    expect(six.history.map((h) => h.fields.Password)).toContainEqual([
      'protected',
      'older than the file knows',
    ]);

    // What the text keeps that the model drops from a 4.0 file: where a deleted entry was.
    const again = await opened(byText);
    expect(again.side.items.find((i) => i.title === 'Entry 4')?.category).toBe('Work');

    // An independent reader agrees.
    const dir = mkdtempSync(join(tmpdir(), 'corvane-text-'));
    try {
      const path = join(dir, 'synced.kdbx');
      writeFileSync(path, byText);
      const script = [
        'import sys, json',
        'from pykeepass import PyKeePass',
        'kp = PyKeePass(sys.argv[1], password=sys.argv[2])',
        'print(json.dumps(sorted([[e.title, e.password, len(e.attachments), len(e.history)] for e in kp.entries])))',
      ].join('\n');
      const out = execFileSync('/usr/bin/python3', ['-c', script, path, PASSWORD], {
        encoding: 'utf8',
      });
      const fromPython = JSON.parse(out) as [string, string, number, number][];
      const fromModel = want.entries
        .map((e) => [
          e.fields.Title,
          (e.fields.Password as [string, string])[1],
          Object.keys(e.binaries).length,
          e.history.length,
        ])
        .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
      expect(fromPython).toEqual(
        fromModel.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the text walk declines what it does not follow', () => {
  const empty = writeKeePassXml(
    {
      name: 'Root',
      entries: [
        {
          uuid: 'AAECAwQFBgcICQoLDA0ODw==',
          fields: [['Title', 'One', false]],
          tags: '',
          created: T,
          modified: T,
        },
      ],
      groups: [],
    },
    (n) => new Uint8Array(n),
    (n) => new Uint8Array(n).fill(1),
    T,
  );
  const none = (n: number) => new Uint8Array(n);

  test.each([
    ['a comment', empty.replace('<Root>', '<Root><!-- note -->')],
    ['CDATA', empty.replace('<Value>One</Value>', '<Value><![CDATA[One]]></Value>')],
    ['an entry tag with attributes', empty.replace('<Entry>', '<Entry x="1">')],
    ['a second group under Root', empty.replace('</Root>', '<Group><Name>x</Name></Group></Root>')],
  ])('%s', (_name, xml) => {
    expect(readFileText(utf8ToBytes(empty), none)).not.toBeNull();
    expect(readFileText(utf8ToBytes(xml), none)).toBeNull();
  });
});

test('a 3.1 file, which the text walk does not take, syncs through the object model', async () => {
  // The library dates new entries now.
  const at = Date.now();
  const db = kdbxweb.Kdbx.create(credentials(), 'Old');
  db.header.setVersion(3);
  db.header.keyEncryptionRounds = 1000;
  for (const title of ['First', 'Second']) {
    const e = db.createEntry(db.getDefaultGroup());
    e.fields.set('Title', title);
    e.fields.set('Password', kdbxweb.ProtectedValue.fromString(`${title} pw`));
  }
  const folder = createMemoryFolder({ 'Corvane.kdbx': new Uint8Array(await db.save()) });
  const key = await syncKeyFromPassword(PASSWORD);
  const first = await syncWithFile({
    folder,
    fileName: 'Corvane.kdbx',
    items: [],
    key,
    state: {},
    now: at + 1000,
  });
  if (!first.ok) throw new Error(first.notice.message);
  expect(first.items!.map((i) => i.title).sort()).toEqual(['First', 'Second']);
  const items = first.items!.map((i) =>
    i.title === 'First' ? { ...i, password: 'changed on the phone', updatedAt: at + 5000 } : i,
  );
  const second = await syncWithFile({
    folder,
    fileName: 'Corvane.kdbx',
    items,
    key,
    state: first.state,
    now: at + 6000,
  });
  expect(second).toMatchObject({ ok: true, summary: { fromVault: 1 } });
  const back = await kdbxweb.Kdbx.load(
    (await folder.read('Corvane.kdbx')).slice().buffer,
    credentials(),
  );
  expect(back.header.versionMajor).toBe(3);
  const first1 = [...back.getDefaultGroup().allEntries()].find(
    (e) => e.fields.get('Title') === 'First',
  )!;
  expect((first1.fields.get('Password') as kdbxweb.ProtectedValue).getText()).toBe(
    'changed on the phone',
  );
});

test('a later sync with the keys derived before runs no key derivation; another key still does', async () => {
  const derive = jest.spyOn(kdbxweb.KeyEncryptorKdf, 'encrypt');
  try {
    const folder = createMemoryFolder();
    const key = await syncKeyFromPassword(PASSWORD);
    const derivedKeys = new Map<string, Uint8Array>();
    const at = Date.now();
    const base = {
      folder,
      fileName: 'Corvane.kdbx',
      key,
      derivedKeys,
      kdf: { memoryKiB: 1024, passes: 1, parallelism: 1 },
    };
    const item: VaultItem = {
      id: '2f2e2d2c-2b2a-4928-a726-252423222120',
      title: 'One',
      category: 'Work',
      favorite: false,
      createdAt: at,
      updatedAt: at,
      password: 'first',
    };
    const first = await syncWithFile({ ...base, items: [item], state: {}, now: at + 1000 });
    if (!first.ok) throw new Error(first.notice.message);
    expect(derive).toHaveBeenCalledTimes(1);
    const edited = { ...item, password: 'second', updatedAt: at + 2000 };
    const second = await syncWithFile({
      ...base,
      items: [edited],
      state: first.state,
      now: at + 3000,
    });
    expect(second).toMatchObject({ ok: true, summary: { fromVault: 1 } });
    expect(derive).toHaveBeenCalledTimes(1);
    // The file as written opens with the key alone, as any KeePass tool opens it (one more run).
    const back = await kdbxweb.Kdbx.load(
      (await folder.read('Corvane.kdbx')).slice().buffer,
      credentials(),
    );
    const entry = [...back.getDefaultGroup().allEntries()][0];
    expect((entry.fields.get('Password') as kdbxweb.ProtectedValue).getText()).toBe('second');
    // Another key for the same file is derived, and refused.
    const wrong = await syncWithFile({
      ...base,
      key: await syncKeyFromPassword('not it'),
      items: [edited],
      state: {},
      now: at + 4000,
    });
    expect(wrong).toMatchObject({ ok: false, reason: 'wrong-key' });
    expect(derive).toHaveBeenCalledTimes(3);
  } finally {
    derive.mockRestore();
  }
});
