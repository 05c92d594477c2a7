/** Short haptic pulses, where the device can vibrate. */
export interface Vibration {
  /** A pulse of about `ms` milliseconds, scaled by the intensity; never throws. */
  vibrate(ms: number): void;
  /** 0 turns pulses off, 1 plays them at full length. */
  setIntensity(scale: number): void;
  intensity(): number;
}

/** The shortest pulse sent: any intensity above 0 still vibrates. */
export const MIN_PULSE_MS = 4;

type VibrateTarget = { vibrate?: (pattern: number | number[]) => boolean } | undefined;

/** Vibration through the browser's Vibration API; a browser without it simply stays still. */
export function createNavigatorVibration(target: () => VibrateTarget = () => globalThis.navigator): Vibration {
  let scale = 1;
  return {
    vibrate(ms) {
      if (!(scale > 0) || !(ms > 0)) return;
      // Motors ignore pulses much shorter than this, so a low setting shortens pulses but keeps them felt.
      const length = Math.max(MIN_PULSE_MS, Math.round(ms * scale));
      try {
        const nav = target();
        if (typeof nav?.vibrate === 'function') nav.vibrate(length);
      } catch {
        // Some browsers refuse vibration before a user gesture, or inside frames: a pulse is never worth an error.
      }
    },
    setIntensity(value) {
      scale = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
    },
    intensity: () => scale,
  } satisfies Vibration;
}

let current: Vibration | undefined;

export function getVibration(): Vibration {
  return (current ??= createNavigatorVibration());
}

/** Replaces the process-wide vibration (tests; native shells with their own haptics). */
export function setVibration(vibration: Vibration | undefined): void {
  current = vibration;
}
