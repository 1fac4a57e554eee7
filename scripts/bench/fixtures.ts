// The vault the benches measure: every kind of member, in the shares of a vault moved in from
// another manager. Most items are logins (notes on a third, custom fields on a fifth, a second and
// third address on one in eight); one in ten is a secure note, one in twenty a card, one in fifty
// an identity and one in fifty a Wi-Fi network. Two in five carry tags, one in four has been used,
// and one in a hundred names an attached file. Every title reads "Service <n> account", so the
// searches match the same items whatever their type.
import * as nodeCrypto from 'node:crypto';

import type { ItemType, VaultItem } from '@/lib/vault/items';

const CATEGORIES = ['Social', 'Finance', 'Work', 'Shopping', 'Personal', 'Travel', 'Other'];
const TAGS = ['work', 'family', 'finance', 'travel', 'shared', '2fa', 'old'];
/** Bytes of each attached file the fixture names: small, so 500 of them stay within the caps. */
export const FIXTURE_FILE_BYTES = 4096;

function typeOf(i: number): ItemType {
  if (i % 10 === 4) return 'note';
  if (i % 20 === 7) return 'card';
  if (i % 50 === 9) return 'identity';
  if (i % 50 === 29) return 'wifi';
  return 'login';
}

/** A card number of `n`'s digits that passes the Luhn check, written in groups of four. */
function cardNumber(n: number): string {
  const body = `4${String(n).padStart(14, '0')}`;
  let sum = 0;
  for (let k = 0; k < body.length; k++) {
    let d = body.charCodeAt(body.length - 1 - k) - 48;
    if (k % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  const digits = body + String((10 - (sum % 10)) % 10);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export function makeItems(n: number): VaultItem[] {
  return Array.from({ length: n }, (_, i) => {
    const type = typeOf(i);
    const item: VaultItem = {
      id: nodeCrypto.randomUUID(),
      title: `Service ${i} account`,
      category: CATEGORIES[i % CATEGORIES.length],
      favorite: i % 11 === 0,
      createdAt: 1767225600000 + i,
      updatedAt: 1767225600000 + i,
    };
    if (type !== 'login') item.type = type;
    if (type === 'login') {
      item.username = `user.name${i}`;
      item.email = `person${i}@example.com`;
      item.password = nodeCrypto.randomBytes(15).toString('base64');
      item.website = `https://www${i}.example.org/login`;
      if (i % 8 === 0)
        item.otherWebsites = [`https://m.www${i}.example.org`, `https://app${i}.example.net`];
      if (i % 3 === 0)
        item.notes = 'Security questions: first pet, street. Recovery codes in the safe.';
      if (i % 5 === 0) item.customFields = [{ key: 'PIN', value: String(1000 + (i % 9000)) }];
    } else if (type === 'note') {
      item.notes =
        'Recovery codes for the old phone.\nKept until the move is done.\n' +
        `Reference ${i}: ${nodeCrypto.randomBytes(12).toString('hex')}`;
    } else if (type === 'card') {
      item.card = {
        holder: `Card Holder ${i}`,
        number: cardNumber(i),
        expiry: `${String((i % 12) + 1).padStart(2, '0')}/${28 + (i % 5)}`,
        code: String(100 + (i % 900)),
      };
      item.notes = 'Bank hotline on the back of the card.';
    } else if (type === 'identity') {
      item.email = `person${i}@example.com`;
      item.identity = {
        fullName: `Person Name ${i}`,
        address: `${i} Long Street\nSpringfield 12345`,
        phone: `+1 555 ${String(i % 10000).padStart(4, '0')}`,
        idNumber: `ID${String(i).padStart(8, '0')}`,
        passportNumber: `P${String(i * 7).padStart(8, '0')}`,
      };
    } else {
      item.password = nodeCrypto.randomBytes(12).toString('base64');
      item.wifi = { ssid: `Network-${i}`, security: 'WPA' };
    }
    if (i % 5 === 1 || i % 5 === 3) {
      item.tags =
        i % 10 === 1
          ? [TAGS[i % TAGS.length], TAGS[(i + 3) % TAGS.length]]
          : [TAGS[i % TAGS.length]];
    }
    if (i % 4 === 2) item.lastUsedAt = 1767225600000 + n + i;
    if (i % 100 === 50) {
      item.attachments = [
        {
          id: nodeCrypto.randomUUID(),
          name: `scan-${i}.pdf`,
          size: FIXTURE_FILE_BYTES,
          mimeType: 'application/pdf',
        },
      ];
    }
    return item;
  });
}

/**
 * The items as a backup brings them: each attachment with its bytes, so that an import stores the
 * files and keeps the references (one without bytes would be left out).
 */
export function withFileBytes(items: readonly VaultItem[]): VaultItem[] {
  return items.map((item) =>
    item.attachments
      ? {
          ...item,
          attachments: item.attachments.map((a) => ({
            ...a,
            bytes: new Uint8Array(nodeCrypto.randomBytes(a.size)),
          })),
        }
      : item,
  );
}

/** How many of the items are of each type, have tags, further addresses or attachments. */
export function fixtureShares(items: readonly VaultItem[]): string {
  const count = (p: (it: VaultItem) => boolean) => items.filter(p).length;
  const types = (['note', 'card', 'identity', 'wifi'] as const)
    .map((t) => `${count((it) => it.type === t)} ${t}`)
    .join(', ');
  return (
    `${types}, ${count((it) => Boolean(it.tags))} tagged, ` +
    `${count((it) => Boolean(it.otherWebsites))} with further addresses, ` +
    `${count((it) => Boolean(it.attachments))} with a file`
  );
}
