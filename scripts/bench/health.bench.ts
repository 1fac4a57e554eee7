// Password Health on the phone's path: the strength model loaded on demand, every distinct
// password estimated once in slices that yield, then the groups; the same first scan without the
// quick proof; the scan once the scores are stored with the items; and unlock with history.
import {
  checkedItems,
  healthReport,
  passwordsToEstimate,
  scoresToRemember,
} from '@/lib/strength/passwordHealth';
import type { HealthReport } from '@/lib/strength/passwordHealth';
import { DEFAULT_SETTINGS } from '@/state/settings';
import {
  WEAK_SCORE_MAX,
  clearEstimates,
  estimateAll,
  estimateNow,
  knownScore,
  knownWeak,
  loadEstimator,
} from '@/lib/strength/estimate';
import { loadStrengthModel } from '@/lib/strength/model';
import type { StrengthModelSource } from '@/lib/strength/model';
import { makeStrongProof } from '@/lib/strength/proof';
import { createVaultSession } from '@/lib/vault/session';

import { makeItems } from './fixtures';
import { printRows, time } from './timing';
import type { Row } from './timing';

const ITEMS = 10000;
const DISTINCT = 7000;
const PASSWORD = 'Correct horse battery 9';

async function openedSession(items: ReturnType<typeof makeItems>) {
  const session = createVaultSession({
    settings: DEFAULT_SETTINGS,
    updateSettings: async () => {},
  });
  await session.start();
  await session.createVault(PASSWORD);
  await session.importBackupData(items, 'replace');
  return session;
}

async function scan(items: ReturnType<typeof makeItems>) {
  await estimateAll(passwordsToEstimate(items));
  return healthReport(items, Date.now(), knownWeak);
}

/**
 * The first scan without the quick proof: the model built, then every password estimated in the
 * slices the scan uses, yielding between them.
 */
async function scanWithoutProof(
  items: ReturnType<typeof makeItems>,
  { Factory, options }: StrengthModelSource,
) {
  const factory = new Factory(options);
  const scores = new Map<string, number>();
  let sliceStart = performance.now();
  for (const password of passwordsToEstimate(items)) {
    if (performance.now() - sliceStart >= 12) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
    scores.set(password, factory.check(password).score);
  }
  return healthReport(items, Date.now(), (p) => {
    const score = scores.get(p);
    return score === undefined ? undefined : score <= WEAK_SCORE_MAX;
  });
}

const weakIds = (report: HealthReport) => report.weak.map((it) => it.id).join();

async function main() {
  const rows: Row[] = [];
  const items = makeItems(ITEMS);
  for (let i = DISTINCT; i < ITEMS; i++) items[i].password = items[i % DISTINCT].password;

  const plain = await openedSession(items);
  let n = 0;
  const save = await time(() => plain.updateItem(items[0].id, { title: `Edit ${n++}` }));
  const SAVE = `one vault save of ${ITEMS} items`;

  // The strength packages load once per app run; both first scans below count them.
  let t = performance.now();
  const model = await loadStrengthModel();
  const packages = performance.now() - t;

  // The first scan builds the quick proof (the model itself only for a password the proof leaves
  // open): the whole wait a user has the first time.
  t = performance.now();
  const first = await scan(plain.getSnapshot().items);
  const firstScan = packages + performance.now() - t;
  t = performance.now();
  await scan(plain.getSnapshot().items);
  const secondScan = performance.now() - t;
  if (first.pending !== 0 || checkedItems(items).length !== ITEMS)
    throw new Error('scan incomplete');

  t = performance.now();
  const bare = await scanWithoutProof(plain.getSnapshot().items, model);
  const noProofScan = packages + performance.now() - t;
  if (bare.pending !== 0 || weakIds(bare) !== weakIds(first)) throw new Error('scans disagree');

  // The scores the first scan made, stored in one write; after the next unlock (which forgets
  // every estimate) the scan finds them and estimates nothing.
  const scores = scoresToRemember(plain.getSnapshot().items, knownScore);
  if (scores.size !== ITEMS) throw new Error('scores missing');
  t = performance.now();
  await plain.rememberScores(scores);
  const storeScores = performance.now() - t;
  plain.lock();
  clearEstimates();
  if (!(await plain.unlockWithPassword(PASSWORD))) throw new Error('unlock failed');
  const scored = plain.getSnapshot().items;
  if (passwordsToEstimate(scored).size !== 0) throw new Error('scores not stored');
  let storedReport = first;
  const storedScan = await time(async () => {
    clearEstimates();
    storedReport = await scan(scored);
  });
  if (storedReport.pending !== 0 || weakIds(storedReport) !== weakIds(first))
    throw new Error('stored scores disagree');

  // The full estimate, for the figure of one (the scan above may not have needed the model).
  await loadEstimator();
  clearEstimates();
  let k = 0;
  const one = await time(() => {
    clearEstimates();
    estimateNow(items[k++ % DISTINCT].password!);
  });

  rows.push({ name: 'strength estimate of one password', ms: one, floorName: SAVE, floorMs: save });
  rows.push({
    name: `health scan of ${ITEMS} items (${DISTINCT} passwords), model load included (target 10 s)`,
    ms: firstScan,
    floorName: '10 s',
    floorMs: 10000,
  });
  rows.push({
    name: 'the same first scan without the quick proof, every password estimated',
    ms: noProofScan,
    floorName: 'the first scan with the proof',
    floorMs: firstScan,
  });
  rows.push({
    name: 'the same scan again, estimates cached (target 0.5 s)',
    ms: secondScan,
    floorName: '0.5 s',
    floorMs: 500,
  });
  rows.push({
    name: `storing the scan's ${ITEMS} scores, one write`,
    ms: storeScores,
    floorName: SAVE,
    floorMs: save,
  });
  rows.push({
    name: 'the scan after the next unlock, scores stored (target 0.5 s)',
    ms: storedScan,
    floorName: '0.5 s',
    floorMs: 500,
  });

  const withHistory = items.map((it, i) => ({
    ...it,
    passwordChangedAt: it.updatedAt,
    passwordHistory: [1, 2, 3].map((h) => ({
      password: `${it.password}${h}`,
      replacedAt: it.updatedAt - h * 86400000 - i,
    })),
  }));
  // The two vaults take turns, so a change in the machine's load falls on both alike.
  await plain.resetVault();
  const plainRuns: number[] = [];
  const historyRuns: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const [list, runs] of [
      [items, plainRuns],
      [withHistory, historyRuns],
    ] as const) {
      const session = await openedSession(list);
      runs.push(
        await time(async () => {
          session.lock();
          if (!(await session.unlockWithPassword(PASSWORD))) throw new Error('unlock failed');
        }, 1500),
      );
      await session.resetVault();
    }
  }
  const median = (runs: number[]) => [...runs].sort((a, b) => a - b)[1];
  const unlockPlain = median(plainRuns);
  const unlockHistory = median(historyRuns);
  rows.push({
    name: `unlock ${ITEMS} items, 3 history entries each (target 1.5x)`,
    ms: unlockHistory,
    floorName: 'the same unlock without history',
    floorMs: unlockPlain,
  });
  // Where the scan's time goes: the quick proof per password, and the model build it avoids
  // unless a password needs the full estimate (measured last, away from the unlocks).
  const { Factory, options } = model;
  t = performance.now();
  const prove = makeStrongProof(
    new Factory({ ...options, dictionary: undefined }),
    options.dictionary,
  );
  const proofBuild = performance.now() - t;
  t = performance.now();
  new Factory(options);
  const modelBuild = performance.now() - t;
  let proved = 0;
  t = performance.now();
  for (let i = 0; i < DISTINCT; i++) if (prove(items[i].password!)) proved++;
  const proofEach = (performance.now() - t) / DISTINCT;

  rows.push({
    name: `quick proof of one password, score 3 or more (${proved} of ${DISTINCT} proved)`,
    ms: proofEach,
    floorName: 'strength estimate of one password',
    floorMs: one,
  });
  rows.push({
    name: 'building the quick proof (word lists sorted, once per session)',
    ms: proofBuild,
    floorName: 'building the full model',
    floorMs: modelBuild,
  });
  printRows(rows);
}

main();
