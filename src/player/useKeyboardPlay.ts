import { useEffect, useState } from 'react';
import { KeyboardPlay, type KeyboardBindings } from '../input/keyboardPlay';
import { browserWindowKeys, type WindowKeys } from '../platform/windowKeys';

/**
 * While `active`, the window's key events play the game, wherever focus is (a header button,
 * the page after full screen); turning inactive lets go of every key it held.
 */
export function useKeyboardPlay(active: boolean, bindings: KeyboardBindings | undefined, keys: WindowKeys = browserWindowKeys): void {
  const [play] = useState(() => new KeyboardPlay(bindings));
  useEffect(() => {
    play.setBindings(bindings);
  }, [play, bindings]);
  useEffect(() => {
    if (!active) return;
    const stop = keys.listen((event) => play.handle(event), () => play.releaseAll());
    return () => {
      stop();
      play.releaseAll();
    };
  }, [active, keys, play]);
}
