import { useEffect, useState } from 'react';
import { systemClock, type Clock } from '../platform/clock';
import type { EmulatorInstance } from '../platform/emulatorHost';

/** A game that never reports a picture counts as showing one after this long. */
const FIRST_PICTURE_WAIT_MS = 5_000;

/**
 * Whether `instance` has presented its first picture, looked at once a display frame. A host that
 * cannot tell counts as having shown one at once.
 */
export function useFirstPicture(instance: EmulatorInstance | null, clock: Pick<Clock, 'monotonic' | 'nextFrame'> = systemClock): boolean {
  const [shown, setShown] = useState<EmulatorInstance | null>(null);
  useEffect(() => {
    if (!instance) return;
    let live = true;
    const start = clock.monotonic();
    const presented = () => {
      try {
        const count = instance.presentedFrames?.();
        return count === undefined || count > 0;
      } catch {
        return true;
      }
    };
    void (async () => {
      while (live && !presented() && clock.monotonic() - start < FIRST_PICTURE_WAIT_MS) await clock.nextFrame();
      if (live) setShown(instance);
    })();
    return () => { live = false; };
  }, [instance, clock]);
  return instance !== null && shown === instance;
}
