// The shapes shared by the KeePass crypto service on every platform.

export type Argon2Params = {
  type: 'argon2d' | 'argon2id';
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  passes: number;
  parallelism: number;
  length: number;
  /** 0x10 or 0x13. */
  version: number;
  secret?: Uint8Array;
  associatedData?: Uint8Array;
};
