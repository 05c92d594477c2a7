import { useEffect, useRef, useState } from 'react';
import { GamepadPlay, type PadAxisBindings, type PadBindings } from '../input/gamepadPlay';
import { systemClock } from '../platform/clock';
import { browserGamepadSource, type GamepadSource } from '../platform/gamepadSource';

/**
 * While `active`, player 1's physical gamepad is read once a display frame and plays the game.
 * Answers whether a standard-mapping pad was there at the last read.
 */
export function useGamepadPlay(
  active: boolean,
  bindings: PadBindings | undefined,
  axes: PadAxisBindings | undefined,
  onMenu: () => void,
  source: GamepadSource = browserGamepadSource,
): boolean {
  const menu = useRef(onMenu);
  menu.current = onMenu;
  const [play] = useState(() => new GamepadPlay(bindings, () => menu.current(), {}, axes));
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    play.setBindings(bindings, axes);
  }, [play, bindings, axes]);
  useEffect(() => {
    if (!active) return;
    let running = true;
    const loop = async () => {
      while (running) {
        const reading = source.read();
        play.update(reading);
        // A state change only when the pad comes or goes, not once a frame.
        setConnected(reading?.mapping === 'standard');
        await systemClock.nextFrame();
      }
    };
    void loop();
    return () => {
      running = false;
      play.releaseAll();
    };
  }, [active, play, source]);
  return connected;
}
