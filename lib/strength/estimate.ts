/**
 * The strength estimate of item passwords: a model that knows common passwords, words and names,
 * loaded the first time a screen asks for it (it is large and slow to build, so never at
 * start-up; the health scan builds it only for a password the quick proof leaves open).
 * Results are kept in memory only, by password, until the vault locks.
 */
import { loadStrengthModel } from './model';
import type { StrengthModelSource } from './model';
import { makeStrongProof } from './proof';
import type { StrongProof } from './proof';

export type StrengthEstimate = {
  /** 0 (guessed at once) to 4 (very hard to guess). */
  score: number;
  warning: string;
  suggestions: string[];
  /** The model's count of guesses an attacker needs; the score is cut from it. */
  guesses: number;
};

/** Scores 0 to 2 count as weak. */
export const WEAK_SCORE_MAX = 2;

type Estimator = (password: string, userInputs?: readonly string[]) => StrengthEstimate;

let source: Promise<StrengthModelSource> | null = null;
let estimating: Promise<Estimator> | null = null;
let estimator: Estimator | null = null;
let proving: Promise<StrongProof> | null = null;
const cache = new Map<string, StrengthEstimate>();
// Passwords the quick proof showed to score 3 or more, without a full estimate.
const provedStrong = new Set<string>();
// Moves on at every clear, so a run that began before a lock adds nothing after it.
let generation = 0;

/** Runs `make` once; a failure may be tried again. */
function once<T>(
  get: () => Promise<T> | null,
  set: (p: Promise<T> | null) => void,
  make: () => Promise<T>,
) {
  let p = get();
  if (!p) {
    p = make().catch((e: unknown) => {
      set(null);
      throw e;
    });
    set(p);
  }
  return p;
}

function loadSource(): Promise<StrengthModelSource> {
  return once(
    () => source,
    (p) => (source = p),
    loadStrengthModel,
  );
}

/** Loads and builds the model once (seconds on a phone); later calls get the same one. */
export function loadEstimator(): Promise<Estimator> {
  return once(
    () => estimating,
    (p) => (estimating = p),
    async () => {
      const { Factory, options } = await loadSource();
      const factory = new Factory(options);
      estimator = (password, userInputs = []) => {
        const r = factory.check(password, [...userInputs]);
        return {
          score: r.score,
          warning: r.feedback.warning ?? '',
          suggestions: r.feedback.suggestions,
          guesses: r.guesses,
        };
      };
      return estimator;
    },
  );
}

/** The quick proof, from the same packages, without building the model's word index. */
function loadProof(): Promise<StrongProof> {
  return once(
    () => proving,
    (p) => (proving = p),
    async () => {
      const { Factory, options } = await loadSource();
      return makeStrongProof(
        new Factory({ ...options, dictionary: undefined }),
        options.dictionary,
      );
    },
  );
}

export function isEstimatorLoaded(): boolean {
  return estimator != null;
}

/** The estimate if it was already made, without loading or computing anything. */
export function cachedEstimate(password: string): StrengthEstimate | undefined {
  return cache.get(password);
}

/**
 * The estimate of one password, computed at once; the model must be loaded. `userInputs` are
 * words the model should treat as known to an attacker (names, addresses); an estimate made with
 * them is not kept.
 */
export function estimateNow(
  password: string,
  userInputs: readonly string[] = [],
): StrengthEstimate {
  const known = userInputs.length === 0 ? cache.get(password) : undefined;
  if (known) return known;
  if (!estimator) throw new Error('The strength model is not loaded');
  const result = estimator(password, userInputs);
  if (userInputs.length === 0) cache.set(password, result);
  return result;
}

/**
 * A password's score, if known yet: its estimate's, or 3 where the quick proof showed that it
 * scores 3 or more (all the health scan asks is whether it is weak).
 */
export function knownScore(password: string): number | undefined {
  const known = cache.get(password);
  if (known) return known.score;
  return provedStrong.has(password) ? WEAK_SCORE_MAX + 1 : undefined;
}

/** Whether a password is weak (score 0 to 2), if known yet. */
export function knownWeak(password: string): boolean | undefined {
  const score = knownScore(password);
  return score === undefined ? undefined : score <= WEAK_SCORE_MAX;
}

/** The estimate of one password, loading the model first when needed. */
export async function estimateStrength(
  password: string,
  userInputs: readonly string[] = [],
): Promise<StrengthEstimate> {
  await loadEstimator();
  return estimateNow(password, userInputs);
}

/** Forgets every estimate: they are keyed by the passwords themselves. */
export function clearEstimates(): void {
  cache.clear();
  provedStrong.clear();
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
 * Finds whether every password not yet known is weak, in slices that yield between them so
 * typing and scrolling go on: a password the quick proof shows strong needs no full estimate.
 * Resolves once all are known (or the run was cancelled).
 */
export async function estimateAll(
  passwords: Iterable<string>,
  run: EstimateRun = {},
): Promise<void> {
  const { sliceMs = 12, onProgress, cancelled = () => false, clock = () => Date.now() } = run;
  const todo = [...new Set(passwords)].filter((p) => knownWeak(p) === undefined);
  onProgress?.(0, todo.length);
  if (todo.length === 0) return;
  const started = generation;
  const stopped = () => cancelled() || generation !== started;
  await yieldToEvents();
  const provesStrong = await loadProof();
  if (stopped()) return;
  let sliceStart = clock();
  for (let i = 0; i < todo.length; i++) {
    if (clock() - sliceStart >= sliceMs) {
      onProgress?.(i, todo.length);
      await yieldToEvents();
      if (stopped()) return;
      sliceStart = clock();
    }
    const password = todo[i];
    if (provesStrong(password)) {
      provedStrong.add(password);
      continue;
    }
    // The model is built only once a password needs it.
    if (!estimator) {
      await loadEstimator();
      if (stopped()) return;
      sliceStart = clock();
    }
    estimateNow(password);
  }
  onProgress?.(todo.length, todo.length);
}
