import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { EntryProblem } from '@/lib/views/credentials';
import { showAlert } from '@/platform/alert';

import { useColors } from './useColors';

/** Checks of an entry that need something loaded first (the strength model). */
export type LaterProblem = () => Promise<EntryProblem | null>;

/**
 * The save step of the credential screens: a refused entry shows its red line (and alert);
 * otherwise the vault work runs once at a time, busy meanwhile, and may answer an error line.
 * A check given as a function is waited for, busy meanwhile. A failed vault operation ends busy
 * and shows nothing.
 */
export function useCredentialSave() {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const save = async (
    check: EntryProblem | null | LaterProblem,
    work: () => Promise<string | null>,
  ) => {
    if (running.current) return;
    let problem: EntryProblem | null;
    if (typeof check === 'function') {
      running.current = true;
      setBusy(true);
      try {
        problem = await check();
      } finally {
        running.current = false;
        setBusy(false);
      }
    } else problem = check;
    if (problem) {
      setError(problem.error);
      if (problem.alert) showAlert(problem.alert.title, problem.alert.message);
      return;
    }
    running.current = true;
    setBusy(true);
    setError('');
    try {
      const failure = await work();
      if (failure) setError(failure);
    } catch {
      // Nothing was stored; the screen stays as it was.
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { error, busy, save };
}

/** The red error line under a form's fields; nothing while there is no error. */
export function FormError({ error }: { error: string }) {
  const c = useColors();
  if (!error) return null;
  return (
    <Text style={[styles.error, { color: c.destructive }]} testID="form-error">
      {error}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { fontSize: 14, marginBottom: 12 },
});
