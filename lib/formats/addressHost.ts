// Kept apart from the readers that use it, so the export form can use it without their libraries.

/** The host of an address, without "www.", for a title when the file gives none. */
export function hostOf(address: string): string {
  const host = address
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .split(/[/?#]/)[0]
    .replace(/^[^@]*@/, '')
    .replace(/:\d*$/, '')
    .replace(/^www\./i, '');
  return host;
}
