import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Where the keyboard focus was when the dialog opened; it goes back there on close. */
  returnFocus: Element | null;
};

// React Native's Alert does nothing in a browser, so dialogs are queued here and drawn by AlertHost.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => queue;

function publish(next: PendingAlert[]) {
  queue = next;
  listeners.forEach((l) => l());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
  publish([...queue, { id: nextId++, title, message, buttons: list, returnFocus }]);
}

/** The button that Escape presses: the cancel button, or the only one there is. */
function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}

export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);
  const current = pending[0];
  const cardRef = useRef<HTMLElement | null>(null);
  const firstRef = useRef<HTMLElement | null>(null);

  const handlePress = (alert: PendingAlert, button: AlertButton) => {
    publish(queue.filter((a) => a.id !== alert.id));
    button.onPress?.();
  };

  // While a dialog is up the keyboard stays in it: it takes the focus, Escape answers as its
  // cancel button would, and focus that wanders behind the backdrop comes back.
  useEffect(() => {
    if (!current) return;
    firstRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      const button = escapeButton(current.buttons);
      if (button) handlePress(current, button);
    };
    const onFocus = (e: FocusEvent) => {
      if (cardRef.current && !cardRef.current.contains(e.target as Node)) firstRef.current?.focus();
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus);
      // The dialog is gone: the focus goes back where it was, unless its action moved it.
      const back = current.returnFocus;
      const lost = document.activeElement == null || document.activeElement === document.body;
      if (lost && back instanceof HTMLElement && back.isConnected) back.focus();
    };
  }, [current]);

  if (!current) return null;
  const first = current.buttons.find((b) => b.style === 'cancel') ?? current.buttons[0];

  return (
    <View style={styles.backdrop} testID="alert-dialog">
      <View
        style={styles.card}
        accessibilityRole="alert"
        ref={(el) => {
          cardRef.current = el as unknown as HTMLElement | null;
        }}
      >
        <Text style={styles.title} role="heading">
          {current.title}
        </Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              role="button"
              accessibilityLabel={b.text}
              onPress={() => handlePress(current, b)}
              ref={
                b === first
                  ? (el) => {
                      firstRef.current = el as unknown as HTMLElement | null;
                    }
                  : undefined
              }
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  b.style === 'destructive' && styles.destructive,
                  b.style === 'cancel' && styles.cancel,
                ]}
              >
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

// Fixed system-dialog look, like the platform's own dialog, independent of the app theme.
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15,23,42,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#0F172A', marginBottom: 8 },
  message: { fontSize: 15, color: '#334155', marginBottom: 16, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#2563EB' },
  cancel: { color: '#475569' },
  destructive: { color: '#DC2626' },
});
