// Written here rather than through expo-clipboard: when the browser refuses writeText (a page
// without focus, such as one in a tab the user left), its fallback ignores execCommand's answer
// and reports success, so a refused clear would pass for done.

/** A browser has no clear of its own: the caller's timer clears copies. */
export function clearsCopiesItself(): boolean {
  return false;
}

/** Puts a value from the vault on the clipboard; a browser cannot mark it sensitive. */
export async function copySensitiveText(text: string, _clearAfterMs: number): Promise<void> {
  await writeClipboard(text);
}

/** Empties the clipboard; a page cannot read it without asking, so it is emptied unseen. */
export async function clearCopiedText(): Promise<void> {
  await writeClipboard('');
}

async function writeClipboard(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('No clipboard API');
    await navigator.clipboard.writeText(text);
  } catch (refused) {
    copyByCommand(text, refused);
  }
}

// The older way, for browsers without the API or that refused it. The copy event carries the text
// itself, so the empty text clears too. The command sends no copy event while the selection is in a
// password field (the unlock screen's, on lock), so a blank selection of its own stands in for it.
function copyByCommand(text: string, refused: unknown): void {
  let written = false;
  const fill = (e: ClipboardEvent) => {
    if (!e.clipboardData) return;
    e.clipboardData.setData('text/plain', text);
    e.preventDefault();
    written = true;
  };
  const restore = selectBlank();
  document.addEventListener('copy', fill);
  let accepted: boolean;
  try {
    // Answers false (or throws) where the browser refuses, as it does to a page without focus.
    accepted = document.execCommand('copy');
  } catch {
    accepted = false;
  } finally {
    document.removeEventListener('copy', fill);
    restore();
  }
  if (!accepted || !written) {
    throw new Error('The browser refused the clipboard.', { cause: refused });
  }
}

/** Selects a blank out of sight; the returned function puts back the selection and caret. */
function selectBlank(): () => void {
  const selection = document.getSelection();
  const ranges = selection
    ? Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i))
    : [];
  const active = document.activeElement;
  const field =
    (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) &&
    active.selectionStart != null
      ? {
          el: active,
          start: active.selectionStart,
          end: active.selectionEnd ?? active.selectionStart,
          direction: active.selectionDirection ?? undefined,
        }
      : null;
  const blank = document.createElement('span');
  blank.textContent = ' ';
  blank.setAttribute('aria-hidden', 'true');
  Object.assign(blank.style, {
    position: 'fixed',
    top: '0',
    clip: 'rect(0, 0, 0, 0)',
    whiteSpace: 'pre',
    userSelect: 'text',
    webkitUserSelect: 'text',
  });
  document.body.appendChild(blank);
  const range = document.createRange();
  range.selectNodeContents(blank);
  selection?.removeAllRanges();
  selection?.addRange(range);
  return () => {
    selection?.removeAllRanges();
    ranges.forEach((r) => selection?.addRange(r));
    blank.remove();
    field?.el.setSelectionRange(field.start, field.end, field.direction);
  };
}
