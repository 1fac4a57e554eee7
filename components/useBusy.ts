import { useCallback, useMemo, useRef, useState } from 'react';

/** The screen's one busy flag: `busy` redraws, `isBusy()` answers handlers between redraws. */
export function useBusy() {
  const ref = useRef(false);
  const [busy, setBusyState] = useState(false);
  const setBusy = useCallback((value: boolean) => {
    ref.current = value;
    setBusyState(value);
  }, []);
  const isBusy = useCallback(() => ref.current, []);
  return useMemo(() => ({ busy, isBusy, setBusy }), [busy, isBusy, setBusy]);
}

export type Busy = ReturnType<typeof useBusy>;
