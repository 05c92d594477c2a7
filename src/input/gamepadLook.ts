/** What the three gamepad settings do to the gamepad layer. */
export interface GamepadLook {
  /** Size factor of the whole layer, 1 = as drawn. */
  scale: number;
  /** Opacity of the whole layer, 1 = as drawn. */
  opacity: number;
  /** Factor on every vibration duration, 0 (none) to 1 (the controls' own lengths). */
  haptics: number;
}

export interface GamepadSettings {
  controlScale?: number;
  controlOpacity?: number;
  vibrationTarget?: number;
}

const DEFAULT_SCALE = 100;
// The layouts' own opacities are the look at the default setting, so 80 draws them unchanged.
const DRAWN_OPACITY = 80;
// From half way up the pulses have the controls' own lengths; below, they shorten to nothing.
const DRAWN_HAPTICS = 50;

function finite(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Turns the stored settings (out-of-range or missing values included) into the layer's look. */
export function gamepadLook(settings: GamepadSettings): GamepadLook {
  const scale = clamp(finite(settings.controlScale, DEFAULT_SCALE), 50, 150) / 100;
  const opacity = clamp(finite(settings.controlOpacity, DRAWN_OPACITY), 10, 100) / DRAWN_OPACITY;
  const haptics = clamp(finite(settings.vibrationTarget, DRAWN_HAPTICS), 0, 100) / DRAWN_HAPTICS;
  return { scale, opacity: Math.min(1, opacity), haptics: Math.min(1, haptics) };
}
