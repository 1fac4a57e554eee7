/** Props that open a control's own menu; a phone has no secondary click: its long press does it. */
export type ContextMenuProps = object;

export function contextMenuProps(_open: () => void): ContextMenuProps {
  return {};
}
