import { useEffect, useMemo, useRef, useState } from 'react';

import type { VaultItem } from '@/lib/vault/items';
import { healthReport, passwordsToEstimate, scoresToRemember } from '@/lib/strength/passwordHealth';
import type { HealthReport } from '@/lib/strength/passwordHealth';
import { estimateAll, knownScore, knownWeak } from '@/lib/strength/estimate';
import { useVault } from '@/state/vault';

export type HealthProgress = { done: number; total: number; failed: boolean };

/**
 * The health report of the items, at once for everything but Weak, which fills in as the
 * estimates run in slices behind the screen. Passwords with a stored score are not estimated
 * again; the scores a scan makes are stored with their items.
 */
export function useHealthReport(items: readonly VaultItem[]): {
  report: HealthReport;
  progress: HealthProgress;
} {
  const { rememberScores } = useVault();
  const [progress, setProgress] = useState<HealthProgress>({ done: 0, total: 0, failed: false });
  // Bumped when a run ends, so the report picks up the estimates it made.
  const [runs, setRuns] = useState(0);
  const [now] = useState(() => Date.now());
  // Items whose score was offered to the vault: one whose write failed is not offered again while
  // the screen stays (the failed write shows the same items again, which starts another scan).
  const offered = useRef(new WeakSet<VaultItem>());

  useEffect(() => {
    let stopped = false;
    estimateAll(passwordsToEstimate(items), {
      cancelled: () => stopped,
      onProgress: (done, total) => {
        if (!stopped) setProgress({ done, total, failed: false });
      },
    }).then(
      () => {
        if (stopped) return;
        setRuns((n) => n + 1);
        const scores = scoresToRemember(items, knownScore);
        for (const it of items) {
          if (!scores.has(it.id)) continue;
          if (offered.current.has(it)) scores.delete(it.id);
          else offered.current.add(it);
        }
        if (scores.size === 0) return;
        // Quiet on purpose: the scores are only a cache of what a scan works out again, so a
        // failed write loses nothing the user entered and leaves them nothing to do; the next
        // scan estimates those passwords again.
        rememberScores(scores).catch(() => {});
      },
      () => {
        if (!stopped) setProgress((p) => ({ ...p, failed: true }));
      },
    );
    return () => {
      stopped = true;
    };
  }, [items, rememberScores]);

  const report = useMemo(
    () => healthReport(items, now, knownWeak),
    // `runs` brings in the estimates made since the items last changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, runs, now],
  );
  return { report, progress };
}
