import * as ExpoCrypto from 'expo-crypto';

/** Cryptographically secure random bytes from the platform. */
export async function getRandomBytes(count: number): Promise<Uint8Array> {
  return ExpoCrypto.getRandomBytesAsync(count);
}

/** A new UUID v4 text from the platform. */
export function randomUUID(): string {
  return ExpoCrypto.randomUUID();
}
