import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef } from 'react';

import { showAlert } from '@/platform/alert';
import { useBrowserBackGuard } from '@/platform/browserBack';

/**
 * Asks "Discard changes?" before a form with unsaved changes is left. The form runs its save
 * through the function returned: from the start of a save that then succeeds, the screen's own
 * return after it (which the router may deliver after the save has settled) must not ask.
 */
export function useDiscardGuard(dirty: boolean, onCancel: () => void) {
  const submitting = useRef(false);
  const submitted = useRef(false);
  const discarding = useRef(false);
  const navigation = useNavigation();
  const dirtyRef = useRef(dirty);
  useEffect(() => {
    dirtyRef.current = dirty;
  });
  // Every way back (the header arrow, Android's Back, the browser's Back) removes this screen,
  // so one guard on removal asks for all of them.
  usePreventRemove(dirty, ({ data }) => {
    if (submitting.current || submitted.current) {
      navigation.dispatch(data.action);
      return;
    }
    showAlert('Discard changes?', 'The changes you made to this password will be lost.', [
      { text: 'Keep editing', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        onPress: () => {
          discarding.current = true;
          navigation.dispatch(data.action);
        },
      },
    ]);
  });
  useBrowserBackGuard(
    () => dirtyRef.current && !discarding.current && !submitting.current && !submitted.current,
    onCancel,
  );
  // Rejects as the save does.
  return useCallback(async (save: () => Promise<void>) => {
    submitting.current = true;
    try {
      await save();
      submitted.current = true;
    } finally {
      submitting.current = false;
    }
  }, []);
}
