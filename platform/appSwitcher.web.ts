// A browser has no preview to keep the page out of; the app covers the page while it is hidden.
export async function setRecentsPreviewHidden(_hidden: boolean): Promise<void> {}

export function isAppHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function onAppHiddenChange(listener: (hidden: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handle = () => listener(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', handle);
  return () => document.removeEventListener('visibilitychange', handle);
}
