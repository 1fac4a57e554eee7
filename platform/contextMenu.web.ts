import type { KeyboardEvent, MouseEvent } from 'react';

/** Props that open a control's own menu; react-native-web hands them to the element. */
export type ContextMenuProps = object;

/**
 * A secondary click, the context-menu key or Shift+F10 on the focused control calls `open` in
 * place of the browser's menu. The key may also send a contextmenu event: opening twice is once.
 */
export function contextMenuProps(open: () => void): ContextMenuProps {
  return {
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      open();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        open();
      }
    },
  };
}
