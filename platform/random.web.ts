/** Cryptographically secure random bytes; browsers offer them in every context. */
export async function getRandomBytes(count: number): Promise<Uint8Array> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** A UUID v4 text, or null: browsers offer randomUUID only in secure contexts. */
export function platformUUID(): string | null {
  const c = globalThis.crypto as Crypto | undefined;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : null;
}
