import type * as FileCodecs from '../formats/fileCodecs';

/**
 * The sync with a KeePass file, fetched on first use with the other KeePass code (the bundler
 * splits an import() into a script of its own, and one script for both keeps kdbxweb out of the
 * scripts the first screen waits for). Jest has no loader for import(); tests/setup.ts answers
 * this with require.
 */
export async function loadSyncFile(): Promise<Pick<typeof FileCodecs, 'syncWithFile'>> {
  return import('../formats/fileCodecs');
}
