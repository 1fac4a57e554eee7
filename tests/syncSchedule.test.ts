import { createSyncSchedule } from '@/lib/sync/schedule';
import type { SyncReason } from '@/lib/sync/schedule';

/** A schedule whose syncs wait until the test lets each one end. */
function scheduled(delayMs = 3000) {
  const started: SyncReason[] = [];
  const ends: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const schedule = createSyncSchedule<string>({
    delayMs,
    onError: () => {},
    run: (reason) => {
      started.push(reason);
      running++;
      most = Math.max(most, running);
      return new Promise((resolve) =>
        ends.push(() => {
          running--;
          resolve(reason);
        }),
      );
    },
  });
  const endNext = async () => {
    ends.shift()!();
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { schedule, started, endNext, most: () => most };
}

const settle = () => new Promise<void>((r) => jest.requireActual('timers').setImmediate(r));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the sync schedule', () => {
  test('a run of changes makes one sync, the delay after the last of them', async () => {
    const { schedule, started } = scheduled();
    schedule.changed();
    jest.advanceTimersByTime(2000);
    schedule.changed();
    jest.advanceTimersByTime(2999);
    await settle();
    expect(started).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(started).toEqual(['change']);
  });

  test('never two at a time: a request during a sync waits for it, and requests meanwhile join', async () => {
    const { schedule, started, endNext, most } = scheduled();
    const first = schedule.now();
    await settle();
    const second = schedule.now();
    const third = schedule.now();
    expect(second).toBe(third);
    await settle();
    expect(started).toEqual(['asked']);
    await endNext();
    await settle();
    expect(await first).toBe('asked');
    expect(started).toEqual(['asked', 'asked']);
    await endNext();
    expect(await second).toBe('asked');
    expect(most()).toBe(1);
  });

  test('a sync asked for while one from a change waits reads the file (not skipped as in step)', async () => {
    const { schedule, started, endNext } = scheduled();
    void schedule.now();
    await settle();
    schedule.changed();
    jest.advanceTimersByTime(3000);
    void schedule.now();
    await endNext();
    await settle();
    expect(started).toEqual(['asked', 'asked']);
  });

  test('the sync at lock runs its own task after the one running, and drops a waiting delay', async () => {
    const { schedule, started, endNext } = scheduled();
    void schedule.now();
    await settle();
    schedule.changed();
    const atLock = jest.fn(async () => 'lock');
    const done = schedule.now(atLock);
    await settle();
    expect(atLock).not.toHaveBeenCalled();
    await endNext();
    expect(await done).toBe('lock');
    // The change's delay was dropped: nothing more runs.
    jest.advanceTimersByTime(10000);
    await settle();
    expect(started).toEqual(['asked']);
  });

  test('a failed sync does not stop the ones after it', async () => {
    const runs: number[] = [];
    const failures: string[] = [];
    const schedule = createSyncSchedule<number>({
      run: async () => {
        runs.push(runs.length);
        if (runs.length % 2 === 1) throw new Error('folder gone');
        return runs.length;
      },
      onError: (e) => failures.push((e as Error).message),
    });
    await expect(schedule.now()).rejects.toThrow('folder gone');
    await expect(schedule.now()).resolves.toBe(2);
    // One the timer started, which nobody awaits, still hands its failure on.
    schedule.changed();
    jest.advanceTimersByTime(10000);
    await settle();
    expect(failures).toEqual(['folder gone']);
  });

  test('cancel drops a sync still waiting for its delay', async () => {
    const { schedule, started } = scheduled();
    schedule.changed();
    schedule.cancel();
    jest.advanceTimersByTime(10000);
    await settle();
    expect(started).toEqual([]);
  });
});
