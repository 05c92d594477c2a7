/*
 * Reads the running emulator's presented-frame count on a timer and shows the text a meter makes
 * of successive samples. Each run of the effect owns one meter and one timer, so a changed clock
 * or instance starts measuring afresh.
 */
import { useEffect, useState } from 'react';
import { systemClock, type Clock } from '../platform/clock';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { emulatorSession } from '../session/emulatorSession';
import { FPS_SAMPLE_MS, FpsMeter, fpsText } from './fpsMeter';

/** The pictures per second the running game presents, refreshed about once a second. */
export function FpsCounter({
  clock = systemClock,
  instance = emulatorSession.getRunningInstance,
}: {
  clock?: Clock;
  instance?: () => EmulatorInstance | null;
}) {
  const [text, setText] = useState(() => fpsText(undefined));
  useEffect(() => {
    const meter = new FpsMeter();
    const sample = () => {
      let frames: number | undefined;
      try {
        frames = instance()?.presentedFrames?.();
      } catch {
        // A throwing getter counts as a missing reading, so the timer callback still reaches the
        // meter and updates the text.
        frames = undefined;
      }
      setText(fpsText(meter.sample(clock.monotonic(), frames)));
    };
    // Sampled at once so the meter has a reading before the first interval ends.
    sample();
    const timer = clock.setInterval(sample, FPS_SAMPLE_MS);
    return () => clock.clearInterval(timer);
  }, [clock, instance]);
  return (
    <span
      data-testid="fps-counter"
      aria-live="off"
      className="pointer-events-none absolute right-1.5 top-1.5 z-10 rounded bg-black/75 px-1.5 py-0.5 font-mono text-[10px] leading-none tracking-wider text-green-400 tabular-nums"
    >
      {text}
    </span>
  );
}
