import { requireOptionalNativeModule } from 'expo';

type AppSwitcherModule = { setPreviewHidden(hidden: boolean): Promise<void> };

// The app's own Android module (modules/device-services); absent where the app runs without it.
const appSwitcher = requireOptionalNativeModule<AppSwitcherModule>('CorvaneDeviceServices');

/** Keeps the app's content out of the system's recent-apps preview, or lets it show again. */
export async function setRecentsPreviewHidden(hidden: boolean): Promise<void> {
  await appSwitcher?.setPreviewHidden(hidden);
}

/** On the phone the system leaves the preview out itself; the app draws no cover of its own. */
export function isAppHidden(): boolean {
  return false;
}

export function onAppHiddenChange(_listener: (hidden: boolean) => void): () => void {
  return () => {};
}
