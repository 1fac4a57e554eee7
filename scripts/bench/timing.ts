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

/**
 * Medians of `a` and `b` run in turn, `runs` times each, so that a figure and its floor meet the
 * same load when other work shares the machine.
 */
export async function timeInTurn(
  a: () => unknown,
  b: () => unknown,
  runs = 9,
): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await a();
    ta.push(performance.now() - t);
    t = performance.now();
    await b();
    tb.push(performance.now() - t);
  }
  const median = (runs: number[]) => runs.sort((x, y) => x - y)[Math.floor(runs.length / 2)];
  return [median(ta), median(tb)];
}

/** Prints the rows as the single JSON line bench.mjs expects on stdout. */
export function printRows(rows: Row[]): void {
  process.stdout.write(JSON.stringify(rows) + '\n');
}
