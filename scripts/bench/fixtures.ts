// The vault the benches measure: every kind of member, notes on a third, custom fields on a fifth.
import * as nodeCrypto from 'node:crypto';

import type { VaultItem } from '@/lib/vault/items';

export function makeItems(n: number): VaultItem[] {
  const cats = ['Social', 'Finance', 'Work', 'Shopping', 'Personal', 'Travel', 'Other'];
  return Array.from({ length: n }, (_, i) => {
    const item: VaultItem = {
      id: nodeCrypto.randomUUID(),
      title: `Service ${i} account`,
      username: `user.name${i}`,
      email: `person${i}@example.com`,
      password: nodeCrypto.randomBytes(15).toString('base64'),
      website: `https://www${i}.example.org/login`,
      category: cats[i % cats.length],
      favorite: i % 11 === 0,
      createdAt: 1767225600000 + i,
      updatedAt: 1767225600000 + i,
    };
    if (i % 3 === 0)
      item.notes = 'Security questions: first pet, street. Recovery codes in the safe.';
    if (i % 5 === 0) item.customFields = [{ key: 'PIN', value: String(1000 + (i % 9000)) }];
    return item;
  });
}
