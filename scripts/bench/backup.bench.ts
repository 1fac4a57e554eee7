// Measures writing and restoring a backup and importing a CSV under the engine running this
// file, each beside one key derivation on the same engine; prints one JSON line of figures.
import * as nodeCrypto from 'node:crypto';

import { createBackupText, openBackup } from '@/lib/formats/backup';
import { ARGON2ID_KDF, utf8ToBytes } from '@/lib/vault/crypto';
import { importCsvText } from '@/lib/formats/csv';
import { cryptoBackend } from '@/platform/cryptoBackend';

import { makeItems } from './fixtures';
import { printRows, time } from './timing';
import type { Row } from './timing';

const N = 10000;
const PASSWORD = 'backup password 9';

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
  // One derivation at the backup's own setting (Argon2id, 64 MiB) on the phone's native path.
  const secret = utf8ToBytes(PASSWORD);
  const salt = new Uint8Array(nodeCrypto.randomBytes(16));
  const { memoryKiB, passes, parallelism } = ARGON2ID_KDF;
  const floors = [
    {
      name: `Argon2id ${memoryKiB / 1024} MiB, ${passes} passes, ${parallelism} lanes, native`,
      ms: await time(() =>
        cryptoBackend.argon2id(secret, salt, { memoryKiB, passes, parallelism }),
      ),
    },
  ];
  const add = (name: string, ms: number) => {
    for (const f of floors) rows.push({ name, ms, floorName: f.name, floorMs: f.ms });
  };

  const items = makeItems(N);
  const backupText = await createBackupText(items, PASSWORD);
  const kib = Math.round(backupText.length / 1024);
  add(`backup ${N} items (${kib} KiB file)`, await time(() => createBackupText(items, PASSWORD)));
  add(
    `restore ${N} items (test, derive, open, rebuild)`,
    await time(() => openBackup(backupText, PASSWORD)),
  );

  const csvText = csv(N);
  const csvKib = Math.round(csvText.length / 1024);
  add(
    `CSV import ${N} rows (${csvKib} KiB: parse, build items)`,
    await time(() => importCsvText(csvText)),
  );
  printRows(rows);
}

main();
