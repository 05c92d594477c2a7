/** Short haptic pulses, where the device can vibrate. */
export interface Vibration {
  /** A pulse of about `ms` milliseconds, scaled by the intensity; never throws. */
  vibrate(ms: number): void;
  /** 0 turns pulses off, 1 plays them at full length. */
  setIntensity(scale: number): void;
  intensity(): number;
}

type VibrateTarget = { vibrate?: (pattern: number | number[]) => boolean } | undefined;

/** Vibration through the browser's Vibration API; a browser without it simply stays still. */
export function createNavigatorVibration(target: () => VibrateTarget = () => globalThis.navigator): Vibration {
  let scale = 1;
  return {
    vibrate(ms) {
      const length = Math.round(ms * scale);
      if (length <= 0) return;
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
