import { useEffect, useMemo, useState } from 'react';

import type { VaultItem } from '@/lib/vault/items';
import { healthReport, passwordsToEstimate } from '@/lib/strength/passwordHealth';
import type { HealthReport } from '@/lib/strength/passwordHealth';
import { estimateAll, knownWeak } from '@/lib/strength/estimate';

export type HealthProgress = { done: number; total: number; failed: boolean };

/**
 * The health report of the items, at once for everything but Weak, which fills in as the
 * estimates run in slices behind the screen.
 */
export function useHealthReport(items: readonly VaultItem[]): {
  report: HealthReport;
  progress: HealthProgress;
} {
  const [progress, setProgress] = useState<HealthProgress>({ done: 0, total: 0, failed: false });
  // Bumped when a run ends, so the report picks up the estimates it made.
  const [runs, setRuns] = useState(0);
  const [now] = useState(() => Date.now());

  useEffect(() => {
    let stopped = false;
    estimateAll(passwordsToEstimate(items), {
      cancelled: () => stopped,
      onProgress: (done, total) => {
        if (!stopped) setProgress({ done, total, failed: false });
      },
    }).then(
      () => {
        if (!stopped) setRuns((n) => n + 1);
      },
      () => {
        if (!stopped) setProgress((p) => ({ ...p, failed: true }));
      },
    );
    return () => {
      stopped = true;
    };
  }, [items]);

  const report = useMemo(
    () => healthReport(items, now, knownWeak),
    // `runs` brings in the estimates made since the items last changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, runs, now],
  );
  return { report, progress };
}
