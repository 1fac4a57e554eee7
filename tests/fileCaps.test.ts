import {
  FILE_BYTES_PER_ITEM,
  KDBX_BYTES_PER_ITEM,
  MAX_BACKUP_BYTES,
  MAX_CSV_BYTES,
  MAX_IMPORT_ITEMS,
  createBackupText,
} from '@/lib/formats/backup';
import { CSV_LAYOUT_ORDER, exportCsv } from '@/lib/formats/csvExport';
import { MAX_KDBX_BYTES, MAX_KDBX_UNPACKED_BYTES, writeKdbx } from '@/lib/formats/kdbx';
import { MAX_ATTACHMENT_BYTES, MAX_VAULT_ATTACHMENT_BYTES } from '@/lib/vault/attachments';
import type { AttachmentRef, VaultItem } from '@/lib/vault/items';
import { randomBytes } from 'crypto';

// A full item: every field, long notes, two custom fields (one hidden), a two-factor code and
// three old passwords; heavier than most.
const full = (i: number): VaultItem => ({
  id: `0b4c7a52-9a7e-4a55-8f0e-${String(100000000000 + i)}`,
  title: `Online banking account ${i}`,
  username: `firstname.lastname${i}`,
  email: `firstname.lastname${i}@example-mail.com`,
  password: 'Xk9#mP2$vL8@qR5!nT3w',
  website: `https://secure.example-bank${i}.com/login/start`,
  notes: 'Security questions: first pet, street. Recovery codes in the safe. '.repeat(3),
  category: i % 2 ? 'Finance' : 'Work/Clients',
  favorite: i % 3 === 0,
  customFields: [
    { key: 'Account number', value: 'DE89 3704 0044 0532 0130 00' },
    { key: 'PIN', value: '4711', hidden: true },
  ],
  totp: 'otpauth://totp/Example%20Bank:firstname.lastname?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&issuer=Example%20Bank',
  passwordHistory: [1, 2, 3].map((k) => ({
    password: `Old password ${k} of ${i}!`,
    replacedAt: 1767225600000 + k,
  })),
  passwordChangedAt: 1767225600000,
  createdAt: 1767225600000 + i,
  updatedAt: 1767225600000 + i,
});

const items = (n: number) => Array.from({ length: n }, (_, i) => full(i));
const LOW_ARGON2 = { memoryKiB: 1024, passes: 1, parallelism: 1 };

// The size of a file of `MAX_IMPORT_ITEMS` full items, from two smaller files: what one item
// adds times the item cap, plus what the file holds besides its items.
async function boundAtItemCap(size: (n: number) => Promise<number>) {
  const [a, b] = [200, 600];
  const [sa, sb] = [await size(a), await size(b)];
  const perItem = (sb - sa) / (b - a);
  return { perItem, bound: sa + perItem * (MAX_IMPORT_ITEMS - a) };
}

describe('every file Corvane writes of as many items as an import takes opens again', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text).length;
  test.each<[string, number, number, (n: number) => Promise<number>]>([
    [
      'a backup',
      MAX_BACKUP_BYTES,
      FILE_BYTES_PER_ITEM,
      async (n) => utf8(await createBackupText(items(n), 'backup pw 9!', 5000)),
    ],
    [
      'a KeePass file',
      MAX_KDBX_BYTES,
      KDBX_BYTES_PER_ITEM,
      async (n) => (await writeKdbx(items(n), 'keepass pw 9!', { argon2: LOW_ARGON2 })).length,
    ],
    ...CSV_LAYOUT_ORDER.map((layout): [string, number, number, (n: number) => Promise<number>] => [
      `a ${layout} CSV file`,
      MAX_CSV_BYTES,
      FILE_BYTES_PER_ITEM,
      (n) => Promise.resolve(utf8(exportCsv(items(n), layout, false))),
    ]),
  ])('%s of full items fits its cap', async (_file, cap, room, size) => {
    const { perItem, bound } = await boundAtItemCap(size);
    expect(perItem).toBeLessThanOrEqual(room);
    expect(bound).toBeLessThanOrEqual(cap);
  });

  test('an uncompressed KeePass file at the cap is within what a compressed one may unpack to', () => {
    expect(MAX_KDBX_UNPACKED_BYTES).toBeGreaterThanOrEqual(MAX_KDBX_BYTES);
    expect(MAX_KDBX_UNPACKED_BYTES).toBe(256 * 1024 * 1024);
  });
});

describe('a KeePass export of a full vault with its attachments opens again', () => {
  const kdbxSize = async (list: VaultItem[], files = new Map<string, Uint8Array>()) =>
    (
      await writeKdbx(list, 'keepass pw 9!', { argon2: LOW_ARGON2 }, async (ref) => {
        const bytes = files.get(ref.id);
        if (!bytes) throw new Error(`no bytes for ${ref.id}`);
        return bytes;
      })
    ).length;

  // The vault's whole room for attachments, as a few large files or as many small ones, each
  // with a long name; distinct bytes, so none is kept once for two.
  test.each([
    ['the largest files', MAX_ATTACHMENT_BYTES],
    ['many small files', 32 * 1024],
  ])(
    'filled with %s, the file is within the import cap',
    async (_shape, fileSize) => {
      const { bound: itemsAtCap } = await boundAtItemCap(async (n) => kdbxSize(items(n)));
      const count = Math.floor(MAX_VAULT_ATTACHMENT_BYTES / fileSize);
      const files = new Map<string, Uint8Array>();
      const list = items(count);
      list.forEach((item, i) => {
        const ref: AttachmentRef = {
          id: `attachment-${i}`,
          name: `Scanned contract page ${i} with signatures (final copy).pdf`,
          size: fileSize,
          mimeType: 'application/pdf',
        };
        files.set(ref.id, new Uint8Array(randomBytes(fileSize)));
        item.attachments = [ref];
      });
      const withFiles = (await kdbxSize(list, files)) - (await kdbxSize(items(count)));
      expect(withFiles).toBeGreaterThanOrEqual(MAX_VAULT_ATTACHMENT_BYTES);
      expect(itemsAtCap + withFiles).toBeLessThanOrEqual(MAX_KDBX_BYTES);
    },
    120_000,
  );
});
