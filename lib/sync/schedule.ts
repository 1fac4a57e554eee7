// When the sync runs: shortly after the last of a run of changes, at once when asked (unlock,
// return to the app, "Sync now", lock), and never two at a time.

/** How long after the last change a sync waits, so a run of edits makes one write of the file. */
export const SYNC_DELAY_MS = 3000;

/** 'change': after edits, so a list already in step may be skipped; 'asked': the file is read whatever. */
export type SyncReason = 'change' | 'asked';

export type SyncScheduleDeps<T> = {
  /** One sync of the vault as it is when the sync starts. */
  run: (reason: SyncReason) => Promise<T>;
  /** What a sync started by the timer failed with, where nobody awaits it. */
  onError: (error: unknown) => void;
  delayMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
};

export type SyncSchedule<T> = {
  /** A change was made: a sync follows once changes stop for the delay. */
  changed: () => void;
  /**
   * A sync as soon as the one running ends; a request while one already waits joins it. `task`
   * runs in the sync's turn in place of the usual sync (the one at lock, over what it took).
   */
  now: (task?: () => Promise<T>, reason?: SyncReason) => Promise<T>;
  /** Drops a sync still waiting for its delay (sync turned off, vault locked). */
  cancel: () => void;
  /** Settles once every sync asked for so far has ended. */
  idle: () => Promise<void>;
};

export function createSyncSchedule<T>({
  run,
  onError,
  delayMs = SYNC_DELAY_MS,
  setTimer = (fn, ms) => setTimeout(fn, ms),
  clearTimer = (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
}: SyncScheduleDeps<T>): SyncSchedule<T> {
  let timer: unknown = null;
  let tail: Promise<unknown> = Promise.resolve();
  // The usual sync queued and not yet begun: later requests share it.
  let waiting: Promise<T> | null = null;
  let waitingReason: SyncReason = 'change';

  function cancel() {
    if (timer != null) clearTimer(timer);
    timer = null;
  }

  function enqueue(task: () => Promise<T>): Promise<T> {
    const turn = tail.then(task);
    // The queue goes on past a failed turn; the failure itself reaches the turn's caller.
    tail = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  function now(task?: () => Promise<T>, reason: SyncReason = 'asked'): Promise<T> {
    cancel();
    if (task) return enqueue(task);
    // A sync asked for reads the file even when the one it joins came from a change.
    if (reason === 'asked') waitingReason = 'asked';
    if (waiting) return waiting;
    waitingReason = reason;
    const queued = enqueue(() => {
      waiting = null;
      return run(waitingReason);
    });
    waiting = queued;
    return queued;
  }

  function changed() {
    cancel();
    timer = setTimer(() => {
      timer = null;
      now(undefined, 'change').catch(onError);
    }, delayMs);
  }

  return {
    changed,
    now,
    cancel,
    idle: async () => {
      await tail;
    },
  };
}
