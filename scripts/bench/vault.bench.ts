// The vault on the phone's path: native crypto (node:crypto standing in for quick-crypto, and
// hash-wasm in a child Node for its native Argon2) and the sealed list in a file. Unlock and the
// save of one edit are measured through the session itself, over a vault whose records are
// Argon2id at the vault's setting; the unlock reads and prepares the list while the key is
// derived, so only the steps "with the key", the parse and the shape check follow the derivation.
import * as nodeCrypto from 'node:crypto';

import {
  ARGON2ID_KDF,
  PBKDF2_ITERATIONS,
  decryptData,
  decryptPrepared,
  encryptData,
  prepareEnvelope,
  utf8ToBytes,
} from '@/lib/vault/crypto';
import { ALL_FILTER, filterItems } from '@/lib/views/home';
import { parseItems, serializeItems } from '@/lib/vault/items';
import { DEFAULT_SETTINGS } from '@/state/settings';
import { createVaultSession } from '@/lib/vault/session';
import { cryptoBackend } from '@/platform/cryptoBackend';
import { readItemList, writeItemList } from '@/platform/listStorage';

import { fixtureShares, makeItems, withFileBytes } from './fixtures';
import { printRows, time, timeInTurn } from './timing';
import type { Row } from './timing';

const ITEMS = 10000;
const PASSWORD = 'Correct horse battery 9';

async function main() {
  const rows: Row[] = [];
  const secret = utf8ToBytes(PASSWORD);
  const salt = new Uint8Array(nodeCrypto.randomBytes(16));
  const { memoryKiB, passes, parallelism } = ARGON2ID_KDF;
  const JS_KDF = `Argon2id ${memoryKiB / 1024} MiB, ${passes} passes, ${parallelism} lanes, native`;
  const PBKDF2 = `PBKDF2 ${PBKDF2_ITERATIONS}, native`;

  const session = createVaultSession({
    settings: DEFAULT_SETTINGS,
    updateSettings: async () => {},
  });
  await session.start();
  await session.createVault(PASSWORD);
  const items = makeItems(ITEMS);
  process.stderr.write(`vault fixture: ${fixtureShares(items)}\n`);
  const imported = await session.importBackupData(withFileBytes(items), 'replace');
  if (imported.attachmentsLeftOut) throw new Error('the fixture files were left out');
  const sealed = (await readItemList())!;
  const kib = Math.round(sealed.length / 1024);
  if (session.getSnapshot().argon2idUnavailable) throw new Error('Argon2id failed its check');

  // The floor: one derivation at the vault's setting on the native path, which an unlock cannot
  // avoid; taken in turn with the unlock, so both meet the same load.
  const [jsKdf, unlock] = await timeInTurn(
    () => cryptoBackend.argon2id(secret, salt, { memoryKiB, passes, parallelism }),
    async () => {
      session.lock();
      if (!(await session.unlockWithPassword(PASSWORD))) throw new Error('unlock failed');
    },
  );
  rows.push({ name: JS_KDF, ms: jsKdf, floorName: JS_KDF, floorMs: jsKdf });
  // The earlier setting beside it, the same way.
  const pbkdf2 = await time(() => cryptoBackend.pbkdf2(secret, salt, PBKDF2_ITERATIONS), 3000, 9);
  rows.push({ name: PBKDF2, ms: pbkdf2, floorName: JS_KDF, floorMs: jsKdf });
  rows.push({
    name: `unlock ${ITEMS} items (${kib} KiB sealed): derive, read, open, check`,
    ms: unlock,
    floorName: JS_KDF,
    floorMs: jsKdf,
  });

  // The same vault with 100 more files attached (100 KiB each, 10 MiB in all): they are sealed
  // apart from the list, so the unlock reads none of them and should cost what the one above does.
  const FILES = 100;
  const FILE_BYTES = 100 * 1024;
  for (let i = 0; i < FILES; i++) {
    const added = await session.addAttachment(`scan-${i}.pdf`, nodeCrypto.randomBytes(FILE_BYTES));
    if (!added.ok) throw new Error(added.notice.message);
    const id = items[i * 97].id;
    const held = session.getSnapshot().items.find((it) => it.id === id)?.attachments ?? [];
    await session.updateItem(id, { attachments: [...held, added.ref] });
  }
  const [kdfBeside, unlockWithFiles] = await timeInTurn(
    () => cryptoBackend.argon2id(secret, salt, { memoryKiB, passes, parallelism }),
    async () => {
      session.lock();
      if (!(await session.unlockWithPassword(PASSWORD))) throw new Error('unlock failed');
    },
  );
  rows.push({
    name: `unlock ${ITEMS} items with ${FILES} more attachments (${FILE_BYTES / 1024} KiB each, sealed beside the list)`,
    ms: unlockWithFiles,
    floorName: JS_KDF,
    floorMs: kdfBeside,
  });

  let n = 0;
  const save = await time(() => session.updateItem(items[ITEMS - 1].id, { title: `Edit ${n++}` }));
  rows.push({
    name: `save of one edit on ${ITEMS} items: list, seal, write`,
    ms: save,
    floorName: JS_KDF,
    floorMs: jsKdf,
  });

  const list = session.getSnapshot().items;
  const keystrokes = ['s', 'se', 'ser', 'serv', 'servi', 'service 9', 'service 99', 'service 999'];
  const search = await time(() => {
    for (const q of keystrokes) filterItems(list, ALL_FILTER, q);
  });
  const FRAME = '16 ms frame';
  rows.push({
    name: `search ${ITEMS} items, per keystroke`,
    ms: search / keystrokes.length,
    floorName: FRAME,
    floorMs: 16,
  });
  const searchCategory = await time(() => {
    for (const q of keystrokes) filterItems(list, 'Work', q);
  });
  rows.push({
    name: `search ${ITEMS} items in a category, per keystroke`,
    ms: searchCategory / keystrokes.length,
    floorName: FRAME,
    floorMs: 16,
  });

  // Where the time goes, each beside the same yardstick.
  const key = nodeCrypto.randomBytes(32).toString('hex');
  const json = serializeItems(list);
  const envelope = await encryptData(json, key);
  const prepared = prepareEnvelope(envelope);
  const turns = [list, list.map((it, i) => (i === 0 ? { ...it, title: 'Edited' } : it))];
  const steps: [string, () => unknown][] = [
    ['  read the sealed file', () => readItemList()],
    ['  open: MAC, Base64, AES, UTF-8', () => decryptData(envelope, key)],
    ['    of which ahead of the key: split, Base64, MAC input', () => prepareEnvelope(envelope)],
    ['    of which with the key: MAC, AES, UTF-8', () => decryptPrepared(prepared, key)],
    ['  JSON parse and shape check', () => parseItems(json)],
    ['  JSON stringify of the whole list', () => JSON.stringify(list)],
    // Two lists one edit apart, in turn: each takes the text of the unchanged runs from the other.
    [
      '  JSON text after one edit, the other runs of items kept',
      () => serializeItems(turns[n++ % 2]),
    ],
    ['  seal: AES, Base64, MAC', () => encryptData(json, key)],
    ['  write the file and move it into place', () => writeItemList(envelope)],
  ];
  for (const [name, fn] of steps) {
    rows.push({ name, ms: await time(fn), floorName: JS_KDF, floorMs: jsKdf });
  }
  printRows(rows);
}

main();
