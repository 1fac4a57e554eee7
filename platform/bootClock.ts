import { requireOptionalNativeModule } from 'expo';

type BootClockModule = { elapsedRealtime(): number };

// The app's own Android module (modules/device-services) carries the clock.
const bootClock = requireOptionalNativeModule<BootClockModule>('CorvaneDeviceServices');

/**
 * Milliseconds since the device booted, sleep included (SystemClock.elapsedRealtime): a clock
 * the user cannot set. null where the platform gives none.
 */
export function timeSinceBoot(): number | null {
  try {
    return bootClock?.elapsedRealtime ? bootClock.elapsedRealtime() : null;
  } catch {
    return null;
  }
}
