import { routerPathForAddress } from '@/lib/app/lifecycle';

// Files opened with the app reach the router as content:// or file:// addresses.
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }) {
  return routerPathForAddress(path, initial);
}
