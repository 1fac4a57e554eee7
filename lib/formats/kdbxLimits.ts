// The size of a KeePass file that is read at all, apart from the reader itself: the import form
// states it before the reader's code (and its libraries) has been fetched.

/** Large enough for a vault with a few attachments; a bigger file is refused unread. */
export const MAX_KDBX_BYTES = 32 * 1024 * 1024;
