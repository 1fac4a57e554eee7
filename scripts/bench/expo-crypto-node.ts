// Node stand-in for expo-crypto, so the core runs unchanged under plain node.
import { randomBytes, randomUUID as nodeUUID } from 'node:crypto';

export async function getRandomBytesAsync(n: number): Promise<Uint8Array> {
  return new Uint8Array(randomBytes(n));
}

export function randomUUID(): string {
  return nodeUUID();
}
