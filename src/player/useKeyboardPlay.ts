import { useEffect, useRef, useState } from 'react';
import { KeyboardPlay, type KeyboardBindings } from '../input/keyboardPlay';
import { browserWindowKeys, claimWindowKeys, type WindowKeys } from '../platform/windowKeys';

/**
 * While `active`, the window's key events play the game, wherever focus is (a header button,
 * the page after full screen); turning inactive lets go of every key it held. `onPlayed` runs
 * after each key that played the game (a device that has a keyboard after all).
 */
export function useKeyboardPlay(active: boolean, bindings: KeyboardBindings | undefined, onPlayed?: () => void, keys: WindowKeys = browserWindowKeys): void {
  const [play] = useState(() => new KeyboardPlay(bindings));
  const played = useRef(onPlayed);
  played.current = onPlayed;
  // The game hears keys only through this play, menu open or not.
  useEffect(() => claimWindowKeys(), []);
  useEffect(() => {
    play.setBindings(bindings);
  }, [play, bindings]);
  useEffect(() => {
    if (!active) return;
    const stop = keys.listen((event) => {
      const handled = play.handle(event);
      if (handled && event.type === 'down') played.current?.();
      return handled;
    }, () => play.releaseAll());
    return () => {
      stop();
      play.releaseAll();
    };
  }, [active, keys, play]);
}
