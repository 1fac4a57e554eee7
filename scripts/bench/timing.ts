// Shared by every *.bench.ts file: a median timer and the one output format bench.mjs reads.

export type Row = { name: string; ms: number; floorName: string; floorMs: number };

/** Median time of fn in ms, repeated until about `budget` ms have passed or `max` runs. */
export async function time(fn: () => unknown, budget = 600, max = 25): Promise<number> {
  const runs: number[] = [];
  const start = performance.now();
  do {
    const t = performance.now();
    await fn();
    runs.push(performance.now() - t);
  } while (runs.length < max && performance.now() - start < budget);
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

/** Prints the rows as the single JSON line bench.mjs expects on stdout. */
export function printRows(rows: Row[]): void {
  process.stdout.write(JSON.stringify(rows) + '\n');
}
