import type * as FileCodecs from './fileCodecs';

export type { FileCodecs };

/**
 * The KeePass and CSV readers and writers, fetched on first use: the bundler splits an import()
 * into a script of its own, so the first screen never waits for them or their libraries. (Jest
 * has no loader for import(); tests/setup.ts answers this with require.)
 */
export function loadFileCodecs(): Promise<typeof FileCodecs> {
  return import('./fileCodecs');
}
