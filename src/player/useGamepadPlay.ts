import { useEffect, useRef, useState } from 'react';
import { GamepadPlay, type PadBindings } from '../input/gamepadPlay';
import { systemClock } from '../platform/clock';
import { browserGamepadSource, type GamepadSource } from '../platform/gamepadSource';

/** While `active`, player 1's physical gamepad is read once a display frame and plays the game. */
export function useGamepadPlay(active: boolean, bindings: PadBindings | undefined, onMenu: () => void, source: GamepadSource = browserGamepadSource): void {
  const menu = useRef(onMenu);
  menu.current = onMenu;
  const [play] = useState(() => new GamepadPlay(bindings, () => menu.current()));
  useEffect(() => {
    play.setBindings(bindings);
  }, [play, bindings]);
  useEffect(() => {
    if (!active) return;
    let running = true;
    const loop = async () => {
      while (running) {
        play.update(source.read());
        await systemClock.nextFrame();
      }
    };
    void loop();
    return () => {
      running = false;
      play.releaseAll();
    };
  }, [active, play, source]);
}
