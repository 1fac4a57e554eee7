/** Runs tasks one after another, in the order they were given; a failure does not stop the line. */
export type SerialQueue = {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Settles once every task given so far has finished. */
  idle(): Promise<void>;
};

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(task) {
      const done = tail.then(task, task);
      // The caller gets the failure through `done`; the line only waits for it to settle.
      tail = done.catch(() => {});
      return done;
    },
    idle() {
      return tail.then(() => {});
    },
  };
}
