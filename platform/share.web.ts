export const SHARE_UNAVAILABLE =
  'This browser cannot share text. Copy the values you need instead.';

/** Uses the Web Share API; a browser without it rejects with SHARE_UNAVAILABLE. */
export async function shareMessage(message: string, title: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav || typeof nav.share !== 'function') throw new Error(SHARE_UNAVAILABLE);
  try {
    await nav.share({ title, text: message });
  } catch (e) {
    // The user closing the share sheet is not a failure.
    if ((e as { name?: unknown } | null)?.name !== 'AbortError') throw e;
  }
}

/** Whether this browser has the Web Share API; without it the Share button is not offered. */
export function canShareText(): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  return !!nav && typeof nav.share === 'function';
}
