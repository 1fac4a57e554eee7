import { KDBX_ATTACHMENT_ROOM, KDBX_BYTES_PER_ITEM, writtenFileCap } from './backup';

// The size of a KeePass file that is read at all, apart from the reader itself: the import form
// states it before the reader's code (and its libraries) has been fetched.

/**
 * As large as a KeePass file Corvane writes of as many items as an import takes, with a vault's
 * attachments; a bigger file is refused unread.
 */
export const MAX_KDBX_BYTES = writtenFileCap(KDBX_BYTES_PER_ITEM) + KDBX_ATTACHMENT_ROOM;
/**
 * The most a file's compressed content may unpack to: more than an uncompressed file at the cap,
 * within a phone.
 */
export const MAX_KDBX_UNPACKED_BYTES = 256 * 1024 * 1024;
