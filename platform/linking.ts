import * as Linking from 'expo-linking';

export async function getLaunchAddress(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function onOpenAddress(listener: (address: string) => void): () => void {
  const sub = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => sub.remove();
}
