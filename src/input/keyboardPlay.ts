import { pressVirtualKey, releaseVirtualKey } from './inputDispatcher';
import { VirtualKeyTable, type VirtualKey, type VirtualKeyId } from './virtualKeys';

/** Key code (KeyboardEvent.code) per virtual key, where the user moved one off its table key. */
export type KeyboardBindings = Partial<Record<VirtualKeyId, string>>;

/** One key event as the game path needs it. */
export interface GameKeyEvent {
  type: 'down' | 'up';
  code: string;
  repeat: boolean;
}

export interface KeyboardPlayDeps {
  press?: (key: VirtualKey) => boolean;
  release?: (key: VirtualKey) => boolean;
}

/**
 * Code → virtual key: the table's own keys, with each rebound key moved to its new code. A code
 * bound to two keys (a stale record) plays the later one in table order.
 */
export function keyboardMap(bindings: KeyboardBindings | undefined): ReadonlyMap<string, VirtualKey> {
  const map = new Map<string, VirtualKey>();
  for (const [id, key] of Object.entries(VirtualKeyTable) as [VirtualKeyId, VirtualKey][]) {
    const code = bindings?.[id];
    map.set(typeof code === 'string' && code !== '' ? code : key.code, key);
  }
  return map;
}

/**
 * Turns key events of the whole window into presses of the emulated buttons. It answers whether an
 * event was a game key, so the caller can keep it from doing anything else (Enter activating a
 * focused button, arrows scrolling).
 */
export class KeyboardPlay {
  private map: ReadonlyMap<string, VirtualKey>;
  // Held codes and the key each one pressed, so a remap while held still releases the right button.
  private readonly held = new Map<string, VirtualKey>();
  private readonly press: (key: VirtualKey) => boolean;
  private readonly release: (key: VirtualKey) => boolean;

  constructor(bindings?: KeyboardBindings, deps: KeyboardPlayDeps = {}) {
    this.map = keyboardMap(bindings);
    this.press = deps.press ?? pressVirtualKey;
    this.release = deps.release ?? releaseVirtualKey;
  }

  setBindings(bindings: KeyboardBindings | undefined): void {
    this.map = keyboardMap(bindings);
  }

  /** True when the event is a game key (handled, or a repeat of a held one). */
  handle(event: GameKeyEvent): boolean {
    if (event.type === 'down') {
      if (this.held.has(event.code)) return true;
      const key = this.map.get(event.code);
      if (!key) return false;
      // Auto-repeat of a key pressed before play began is not a new press.
      if (event.repeat) return true;
      this.held.set(event.code, key);
      this.press(key);
      return true;
    }
    const key = this.held.get(event.code);
    if (!key) return this.map.has(event.code);
    this.held.delete(event.code);
    this.release(key);
    return true;
  }

  /** The window lost the keyboard (focus left, a dialog opened): let go of every held key. */
  releaseAll(): void {
    for (const key of this.held.values()) this.release(key);
    this.held.clear();
  }
}
