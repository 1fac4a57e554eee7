import { router } from 'expo-router';
import { useEffect } from 'react';
import type { ReactNode, Ref } from 'react';
import { ScrollView, View } from 'react-native';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

// Browsers resize the page for their own keyboards; a plain scroll view is enough.
export type ScrollHandle = {
  scrollToEnd: (options?: { animated?: boolean }) => void;
  scrollTo: (options: { x?: number; y?: number; animated?: boolean }) => void;
};

export type KeyboardScrollProps = ScrollViewProps & {
  ref?: Ref<ScrollHandle>;
  bottomOffset?: number;
  extraKeyboardSpace?: number;
  children?: ReactNode;
};

/** A browser is driven by a pointer and a keyboard: its texts say "Click" and it takes shortcuts. */
export const DESKTOP_INPUT = true;

const DIALOG = '[role="dialog"], [aria-modal="true"]';

const typingIn = (el: EventTarget | null) =>
  el instanceof HTMLInputElement ||
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLElement && el.isContentEditable);

/**
 * Escape that nothing on screen took goes back a screen, as a phone's back button does; with a
 * sheet or dialog up it is theirs to answer, never a way past them. Text fields keep their keys
 * from the page, so this listens first and decides once the key has been through everything.
 */
function onEscapeBack(e: KeyboardEvent) {
  // A sheet may close on this very key before the decision: whether one was up is read now.
  if (e.key !== 'Escape' || document.querySelector(DIALOG)) return;
  setTimeout(() => {
    if (!e.defaultPrevented && router.canGoBack()) router.back();
  }, 0);
}

export function KeyboardProvider({ children }: { children: ReactNode }) {
  useEffect(() => {
    window.addEventListener('keydown', onEscapeBack, true);
    return () => window.removeEventListener('keydown', onEscapeBack, true);
  }, []);
  return <>{children}</>;
}

export function KeyboardScrollView({
  bottomOffset,
  extraKeyboardSpace,
  ...rest
}: KeyboardScrollProps) {
  void bottomOffset;
  void extraKeyboardSpace;
  return <ScrollView {...(rest as ScrollViewProps)} />;
}

export function KeyboardLift({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}

/**
 * While `active`, the Escape key calls `onEscape`, as it closes a menu in any web page; the
 * page-wide Escape that goes back then leaves it alone.
 */
export function useEscapeKey(active: boolean, onEscape: () => void) {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, onEscape]);
}

/**
 * While `active`, a plain key pressed outside any text field calls `onKey`, as `/` jumps to the
 * search field in most web apps; typed into a field it stays a character.
 */
export function useShortcutKey(key: string, active: boolean, onKey: () => void) {
  useEffect(() => {
    if (!active) return;
    const listener = (e: KeyboardEvent) => {
      if (e.key !== key || e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
      if (typingIn(e.target) || document.querySelector(DIALOG)) return;
      e.preventDefault();
      onKey();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [key, active, onKey]);
}
