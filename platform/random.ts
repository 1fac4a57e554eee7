import { randomBytes, randomUUID } from 'react-native-quick-crypto';

/** Cryptographically secure random bytes from the platform. */
export async function getRandomBytes(count: number): Promise<Uint8Array> {
  return new Uint8Array(randomBytes(count));
}

/** A UUID v4 text from the platform, or null where it has none. */
export function platformUUID(): string | null {
  return randomUUID();
}
