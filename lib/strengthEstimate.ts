/**
 * The strength estimate of item passwords: a model that knows common passwords, words and names,
 * loaded the first time a screen asks for it (it is large and slow to build, so never at
 * start-up). Results are kept in memory only, by password, until the vault locks.
 */
import { loadStrengthModel } from './strengthModel';

export type StrengthEstimate = {
  /** 0 (guessed at once) to 4 (very hard to guess). */
  score: number;
  warning: string;
  suggestions: string[];
};

/** Scores 0 to 2 count as weak. */
export const WEAK_SCORE_MAX = 2;

type Estimator = (password: string) => StrengthEstimate;

let loading: Promise<Estimator> | null = null;
let estimator: Estimator | null = null;
const cache = new Map<string, StrengthEstimate>();
// Moves on at every clear, so a run that began before a lock adds nothing after it.
let generation = 0;

async function build(): Promise<Estimator> {
  const factory = await loadStrengthModel();
  return (password) => {
    const r = factory.check(password);
    return {
      score: r.score,
      warning: r.feedback.warning ?? '',
      suggestions: r.feedback.suggestions,
    };
  };
}

/** Loads the model once; later calls get the same one. */
export function loadEstimator(): Promise<Estimator> {
  loading ??= build().then(
    (e) => (estimator = e),
    (e: unknown) => {
      // A failed load may be tried again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function isEstimatorLoaded(): boolean {
  return estimator != null;
}

/** The estimate if it was already made, without loading or computing anything. */
export function cachedEstimate(password: string): StrengthEstimate | undefined {
  return cache.get(password);
}

/** The estimate of one password, computed at once; the model must be loaded. */
export function estimateNow(password: string): StrengthEstimate {
  const known = cache.get(password);
  if (known) return known;
  if (!estimator) throw new Error('The strength model is not loaded');
  const result = estimator(password);
  cache.set(password, result);
  return result;
}

/** The estimate of one password, loading the model first when needed. */
export async function estimateStrength(password: string): Promise<StrengthEstimate> {
  await loadEstimator();
  return estimateNow(password);
}

/** Forgets every estimate: they are keyed by the passwords themselves. */
export function clearEstimates(): void {
  cache.clear();
  generation++;
}

const yieldToEvents = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type EstimateRun = {
  /** Slice length before the run gives the screen a turn, in ms. */
  sliceMs?: number;
  onProgress?: (done: number, total: number) => void;
  /** Checked between slices; a true answer ends the run early. */
  cancelled?: () => boolean;
  clock?: () => number;
};

/**
 * Estimates every password not yet known, in slices that yield between them so typing and
 * scrolling go on. Resolves once all are known (or the run was cancelled).
 */
export async function estimateAll(
  passwords: Iterable<string>,
  run: EstimateRun = {},
): Promise<void> {
  const { sliceMs = 12, onProgress, cancelled = () => false, clock = () => Date.now() } = run;
  const todo = [...new Set(passwords)].filter((p) => !cache.has(p));
  onProgress?.(0, todo.length);
  if (todo.length === 0) return;
  const started = generation;
  const stopped = () => cancelled() || generation !== started;
  await yieldToEvents();
  await loadEstimator();
  if (stopped()) return;
  let sliceStart = clock();
  for (let i = 0; i < todo.length; i++) {
    if (clock() - sliceStart >= sliceMs) {
      onProgress?.(i, todo.length);
      await yieldToEvents();
      if (stopped()) return;
      sliceStart = clock();
    }
    estimateNow(todo[i]);
  }
  onProgress?.(todo.length, todo.length);
}
