import * as Linking from 'expo-linking';

export async function getLaunchAddress(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function onOpenAddress(listener: (address: string) => void): () => void {
  const sub = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => sub.remove();
}

/** Hands an address (a mailto: link, for one) to the app the system picks for it. */
export async function openAddress(address: string): Promise<void> {
  await Linking.openURL(address);
}
