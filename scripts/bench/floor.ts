// The floor the KeePass figures sit beside: one Argon2 run at the export's settings plus one save
// of the vault, both measured in the same run as the figure.
import { EXPORT_ARGON2 } from '@/lib/formats/kdbx';
import type { VaultItem } from '@/lib/vault/items';
import { createVaultSession } from '@/lib/vault/session';
import { DEFAULT_SETTINGS } from '@/state/settings';
import { argon2Hash } from '@/platform/kdbxCrypto';

import { time } from './timing';

/** One Argon2id run at the export's setting. */
export function exportArgon2(): Promise<Uint8Array> {
  return argon2Hash({
    type: 'argon2id',
    password: new Uint8Array(32),
    salt: new Uint8Array(32).fill(7),
    ...EXPORT_ARGON2,
    length: 32,
    version: 0x13,
  });
}

export async function argon2AndSaveFloor(
  items: VaultItem[],
): Promise<{ argon2: number; save: number; floorMs: number; floorName: string }> {
  // The median of three, as for the figures beside it: one run alone varies by half.
  const argon2 = await time(exportArgon2, Infinity, 3);
  const session = createVaultSession({
    settings: DEFAULT_SETTINGS,
    updateSettings: async () => {},
  });
  await session.start();
  await session.createVault('Correct horse battery 9');
  await session.importBackupData(items, 'replace');
  let n = 0;
  const last = items[items.length - 1].id;
  const save = await time(() => session.updateItem(last, { title: `Edit ${n++}` }));
  const floorName = `Argon2id 64 MiB, 3 passes, ${EXPORT_ARGON2.parallelism} lanes (${argon2.toFixed(0)} ms) + one save of ${items.length} items (${save.toFixed(0)} ms)`;
  return { argon2, save, floorMs: argon2 + save, floorName };
}
