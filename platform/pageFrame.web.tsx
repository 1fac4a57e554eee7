import { useEffect } from 'react';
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

/**
 * The browser page around the app: a centred column of phone width, focus rings in the palette's
 * colour instead of the browser's, and button labels that a double press does not select.
 */
export function PageFrame({ background, focusRing, children }: PageFrameProps) {
  usePageStyle(focusRing);
  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
