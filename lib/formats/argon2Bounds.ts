// The most an Argon2 derivation named by a file or a stored record may ask for: KeePass files and
// the vault's own records and backups are held to the same phone-sized limits.

const MB = 1024 * 1024;

/** What a phone can give Argon2 without being stopped by the system. */
export const MAX_ARGON2_MEMORY = 512 * MB;
/**
 * Memory × passes, in MiB·passes: about 30 s on a mid-range phone. The export's 64 MiB × 3
 * passes (192) took about 415 ms in hash-wasm, the native code's stand-in (docs/performance.md);
 * taking a mid-range phone as 3 times slower, 30 s allows 30000 / (3 × 415) × 192 ≈ 4627, rounded
 * down to 64 MiB × 72 passes. Lanes are not counted: the cost is taken as if run one by one.
 */
export const MAX_ARGON2_WORK = 4608;
export const MAX_ARGON2_PASSES = 1000;
export const MAX_ARGON2_PARALLELISM = 64;

/** Whether an Argon2 cost (memory in bytes) is beyond what a phone can give. */
export function argon2BeyondBounds(memory: number, passes: number, lanes: number): boolean {
  return (
    memory > MAX_ARGON2_MEMORY ||
    passes > MAX_ARGON2_PASSES ||
    lanes > MAX_ARGON2_PARALLELISM ||
    (memory / MB) * passes > MAX_ARGON2_WORK
  );
}
