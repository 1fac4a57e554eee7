import { useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

export type PageFrameProps = { background: string; focusRing: string; children: ReactNode };

// A phone-like width: wider windows show the app as a centred column.
export const COLUMN_MAX_WIDTH: number | undefined = 480;
const STYLE_ID = 'corvane-page-style';

/**
 * The tab not shown stays in the page under the one shown; hidden this way it takes no keyboard
 * focus and keeps its scroll position.
 */
export const INACTIVE_TAB_SCENE = { visibility: 'hidden' } as ViewStyle;

// `:where` keeps these rules weaker than any style a control sets itself, such as the masked
// field that rings its whole box instead of the bare input.
const PAGE_CSS = `
:where(:focus-visible) { outline: 2px solid var(--corvane-focus-ring); outline-offset: 2px; }
:where([role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"],
  button, a) { -webkit-user-select: none; user-select: none; }
`;

function usePageStyle(focusRing: string) {
  useEffect(() => {
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = PAGE_CSS;
      document.head.appendChild(style);
    }
  }, []);
  useEffect(() => {
    document.documentElement.style.setProperty('--corvane-focus-ring', focusRing);
  }, [focusRing]);
}

// Drawn as plain elements, these take Enter from the page but not Space, which a keyboard user
// expects to tick them.
const SPACE_ROLES = new Set(['radio', 'checkbox']);

function onSpace(e: KeyboardEvent) {
  const el = e.target as HTMLElement | null;
  if (e.key !== ' ' || e.repeat || !el || e.ctrlKey || e.altKey || e.metaKey) return;
  if (el instanceof HTMLInputElement || !SPACE_ROLES.has(el.getAttribute('role') ?? '')) return;
  if (el.getAttribute('aria-disabled') === 'true') return;
  e.preventDefault();
  el.click();
}

/** The bottom tab bar, when one is on screen. */
function shownTabBar(): HTMLElement | null {
  for (const bar of document.querySelectorAll<HTMLElement>('[role="tablist"]')) {
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && getComputedStyle(bar).visibility !== 'hidden') return bar;
  }
  return null;
}

function scrollableAncestor(el: HTMLElement): HTMLElement | null {
  for (let n = el.parentElement; n; n = n.parentElement) {
    const y = getComputedStyle(n).overflowY;
    if ((y === 'auto' || y === 'scroll') && n.scrollHeight > n.clientHeight) return n;
  }
  return null;
}

/**
 * The tab bar floats over the bottom of the tab screens; a control that takes the focus under
 * it is scrolled up above it, after the browser's own focus scrolling.
 */
function onFocusIn(e: FocusEvent) {
  const el = e.target as HTMLElement | null;
  if (!el || !(el instanceof HTMLElement)) return;
  requestAnimationFrame(() => {
    const bar = shownTabBar();
    if (!bar || bar.contains(el) || document.activeElement !== el) return;
    const hidden = el.getBoundingClientRect().bottom - bar.getBoundingClientRect().top;
    if (hidden <= 0) return;
    scrollableAncestor(el)?.scrollBy({ top: hidden + 8 });
  });
}

function useKeyboardHelpers() {
  useEffect(() => {
    document.addEventListener('keydown', onSpace, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onSpace, true);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, []);
}

// Screens laid out for the whole window (the home tab's list beside the chosen item) lift the
// column's limit while they are shown.
let wholeWindowScreens = 0;
const wholeWindowListeners = new Set<() => void>();

function subscribeWholeWindow(listener: () => void) {
  wholeWindowListeners.add(listener);
  return () => {
    wholeWindowListeners.delete(listener);
  };
}

const wantsWholeWindow = () => wholeWindowScreens > 0;

/** While `on`, the page drops the phone-wide column and gives the app the whole window. */
export function useWholeWindow(on: boolean) {
  useEffect(() => {
    if (!on) return;
    wholeWindowScreens += 1;
    wholeWindowListeners.forEach((l) => l());
    return () => {
      wholeWindowScreens -= 1;
      wholeWindowListeners.forEach((l) => l());
    };
  }, [on]);
}

/**
 * The browser page around the app: a centred column of phone width, focus rings in the palette's
 * colour instead of the browser's, button labels that a double press does not select, Space on
 * radio rows and check cards, and focused controls kept clear of the tab bar.
 */
export function PageFrame({ background, focusRing, children }: PageFrameProps) {
  usePageStyle(focusRing);
  useKeyboardHelpers();
  const whole = useSyncExternalStore(subscribeWholeWindow, wantsWholeWindow, wantsWholeWindow);
  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <View style={[styles.column, whole && styles.wholeWindow]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  wholeWindow: { maxWidth: '100%' },
});
