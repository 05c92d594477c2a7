/** Key events of the whole window, offered to one listener before anything else sees them. */
export interface WindowKeys {
  /**
   * Calls `onKey` for every key event outside text fields and open dialogs; when it answers true
   * the event goes no further. `onLost` runs when the window loses the keyboard.
   */
  listen(onKey: (event: { type: 'down' | 'up'; code: string; repeat: boolean }) => boolean, onLost: () => void): () => void;
}

let claims = 0;

/**
 * Claims the window's real key events for the page while a game is shown: the game's frame then
 * gets none relayed and plays only what the host presses. Otherwise a key the player does not play
 * would still reach the core by its own key map (Enter as START after START moved to another key,
 * E as L2). Returns the release.
 */
export function claimWindowKeys(): () => void {
  claims++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    claims--;
  };
}

/** Whether the page has claimed the window's keys. */
export const windowKeysClaimed = (): boolean => claims > 0;

const TEXT_INPUTS = new Set(['text', 'search', 'url', 'email', 'password', 'number', 'tel']);

/** Whether typing into this element should keep its keys: text inputs, text areas, editable content. */
export function takesText(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  if (element.isContentEditable) return true;
  if (element.tagName === 'TEXTAREA' || element.tagName === 'SELECT') return true;
  if (element.tagName === 'INPUT') return TEXT_INPUTS.has((element as HTMLInputElement).type || 'text');
  return false;
}

/** Whether the element lies inside an open dialog (which then owns the keyboard). */
export function insideDialog(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return typeof element?.closest === 'function' && element.closest('[role="dialog"],[role="alertdialog"],dialog[open]') !== null;
}

export const browserWindowKeys = {
  listen(onKey, onLost) {
    const win = globalThis as typeof globalThis & Window;
    const handler = (event: KeyboardEvent) => {
      // A key released while a field has focus still lets the game's button go.
      if (event.type === 'keydown' && (takesText(event.target) || insideDialog(event.target))) return;
      const consumed = onKey({ type: event.type === 'keydown' ? 'down' : 'up', code: event.code, repeat: event.repeat });
      if (!consumed) {
        // The core would read a real key on its focused surface beside the presses the host makes.
        if ((event.target as Element | null)?.tagName === 'CANVAS') event.stopPropagation();
        return;
      }
      event.preventDefault();
      // Capturing on the window runs first, so the surface and a focused button never see a game key.
      event.stopPropagation();
    };
    const lost = () => onLost();
    win.addEventListener('keydown', handler, true);
    win.addEventListener('keyup', handler, true);
    win.addEventListener('blur', lost);
    return () => {
      win.removeEventListener('keydown', handler, true);
      win.removeEventListener('keyup', handler, true);
      win.removeEventListener('blur', lost);
    };
  },
} satisfies WindowKeys;
