// Measures writing and restoring a backup and importing a CSV under the engine running this
// file, each beside one key derivation on the same engine; prints one JSON line of figures.
import * as nodeCrypto from 'node:crypto';

import { createBackupText, openBackup } from '@/lib/backup';
import { PBKDF2_ITERATIONS, decryptWithPassword, encryptWithPassword } from '@/lib/crypto';
import { importCsvText } from '@/lib/csv';
import type { VaultItem } from '@/lib/items';

type Row = { name: string; ms: number; floorName: string; floorMs: number };

const N = 10000;
const PASSWORD = 'backup password 9';

/** Median of at least `min` runs, more while they fit in the budget. */
async function median(fn: () => unknown, min = 3, budgetMs = 2000): Promise<number> {
  const runs: number[] = [];
  const start = performance.now();
  while (runs.length < min || (runs.length < 15 && performance.now() - start < budgetMs)) {
    const t = performance.now();
    await fn();
    runs.push(performance.now() - t);
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

/** A vault of n items holding every kind of member. */
function vault(n: number): VaultItem[] {
  const categories = ['Social', 'Finance', 'Work', 'Shopping', 'Personal', 'Travel', 'Other'];
  return Array.from({ length: n }, (_, i) => ({
    id: nodeCrypto.randomUUID(),
    title: `Service ${i} account`,
    username: `user.name${i}`,
    email: `person${i}@example.com`,
    password: nodeCrypto.randomBytes(15).toString('base64'),
    website: `https://www${i}.example.org/login`,
    ...(i % 3 === 0 ? { notes: 'Recovery codes in the safe.\nSecond line of notes.' } : {}),
    category: categories[i % categories.length],
    favorite: i % 11 === 0,
    ...(i % 5 === 0 ? { customFields: [{ key: 'PIN', value: String(1000 + i) }] } : {}),
    createdAt: 1767225600000 + i,
    updatedAt: 1767225600000 + i,
  }));
}

/** A browser-style export of n logins, some fields quoted with commas, quotes and line breaks. */
function csv(n: number): string {
  const lines = ['name,url,username,password,note'];
  for (let i = 0; i < n; i++) {
    const pw = nodeCrypto.randomBytes(12).toString('base64');
    const note = i % 4 === 0 ? `"Security answer, ""blue""\nsecond line ${i}"` : '';
    lines.push(`site${i}.example,https://site${i}.example/login,user${i},"${pw}",${note}`);
  }
  return lines.join('\r\n');
}

async function main() {
  const rows: Row[] = [];
  const tiny = await encryptWithPassword('x', PASSWORD);
  const kdf = await median(() => decryptWithPassword(tiny, PASSWORD), 5);
  const floorName = `one PBKDF2 ${PBKDF2_ITERATIONS} (open 1 byte)`;

  const items = vault(N);
  const backupText = await createBackupText(items, PASSWORD);
  const kib = Math.round(backupText.length / 1024);
  rows.push({
    name: `backup ${N} items (${kib} KiB file)`,
    ms: await median(() => createBackupText(items, PASSWORD)),
    floorName,
    floorMs: kdf,
  });
  rows.push({
    name: `restore ${N} items (test, derive, open, rebuild)`,
    ms: await median(() => openBackup(backupText, PASSWORD)),
    floorName,
    floorMs: kdf,
  });

  const csvText = csv(N);
  const csvKib = Math.round(csvText.length / 1024);
  rows.push({
    name: `CSV import ${N} rows (${csvKib} KiB: parse, build items)`,
    ms: await median(() => importCsvText(csvText)),
    floorName,
    floorMs: kdf,
  });
  process.stdout.write(JSON.stringify(rows) + '\n');
}

main();
