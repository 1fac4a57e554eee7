import { idleLockIn } from '@/lib/app/idleLock';

test.each([
  // minutes, last activity, now, ms until the lock (0: now; null: never)
  [5, 0, 0, 300000],
  [5, 0, 299999, 1],
  [5, 0, 300000, 0],
  [5, 0, 900000, 0],
  [0.5, 1000, 21000, 10000],
  [0, 0, 1e9, null],
  [-1, 0, 1e9, null],
  // A clock moved back behind the last activity counts from now, never locks at once.
  [1, 500000, 100000, 60000],
])('auto-lock %p min, activity at %p, now %p: locks in %p ms', (minutes, last, now, due) => {
  expect(idleLockIn(minutes, last, now)).toBe(due);
});
