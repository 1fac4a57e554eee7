import { reloadAppAsync } from 'expo';

/** Restarts the whole app from scratch; rejects when the platform refuses. */
export async function restartApp(): Promise<void> {
  await reloadAppAsync();
}
