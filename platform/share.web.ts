/** Uses the Web Share API where the browser has it; elsewhere nothing happens. */
export async function shareMessage(message: string, title: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav || typeof nav.share !== 'function') return;
  await nav.share({ title, text: message });
}
