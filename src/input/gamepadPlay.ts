import { STICK_THRESHOLD } from './direction';
import { pressVirtualKey, releaseVirtualKey } from './inputDispatcher';
import { VirtualKeyTable, type VirtualKey, type VirtualKeyId } from './virtualKeys';

/** What one poll of a physical gamepad gives: pressed buttons by standard-mapping index and the axes. */
export interface PadReading {
  mapping: string;
  pressed: readonly boolean[];
  axes: readonly number[];
}

/** Standard-mapping button index per virtual key, for buttons moved off their default. */
export type PadBindings = Partial<Record<VirtualKeyId, number>>;

/**
 * The standard mapping's buttons as the emulated pad's: face buttons by position (the right one is
 * A, the bottom one B, as on the consoles' own pads), shoulders, triggers, the two stick clicks,
 * select/start and the D-pad.
 */
export const DEFAULT_PAD_BUTTONS: Readonly<Partial<Record<VirtualKeyId, number>>> = Object.freeze({
  B: 0, A: 1, Y: 2, X: 3, L: 4, R: 5, L2: 6, R2: 7, SELECT: 8, START: 9, L3: 10, R3: 11,
  UP: 12, DOWN: 13, LEFT: 14, RIGHT: 15,
});
/** The standard mapping's centre (home) button opens the in-game menu. */
export const MENU_BUTTON = 16;

/**
 * One direction of one pad axis: "-0" is axis 0 pushed below zero (the left stick to the left),
 * "+3" axis 3 above it; "" binds none.
 */
export type AxisDirection = `${'-' | '+'}${number}` | '';
/** Axis direction per virtual key, for keys moved off their default (the stick directions). */
export type PadAxisBindings = Partial<Record<VirtualKeyId, AxisDirection>>;

/** The standard mapping's two sticks, axes 0-3, drive the emulated sticks' directions. */
export const DEFAULT_PAD_AXES: Readonly<Partial<Record<VirtualKeyId, AxisDirection>>> = Object.freeze({
  L_STICK_LEFT: '-0', L_STICK_RIGHT: '+0', L_STICK_UP: '-1', L_STICK_DOWN: '+1',
  R_STICK_LEFT: '-2', R_STICK_RIGHT: '+2', R_STICK_UP: '-3', R_STICK_DOWN: '+3',
});
/** The axes a standard-mapping pad reports. */
export const PAD_AXIS_COUNT = 4;

const AXIS_DIRECTION = /^([-+])(\d+)$/;

export interface GamepadPlayDeps {
  press?: (key: VirtualKey) => boolean;
  release?: (key: VirtualKey) => boolean;
}

/** Turns polls of player 1's physical gamepad into presses of the same emulated buttons the touch pad uses. */
export class GamepadPlay {
  private buttons: ReadonlyArray<[VirtualKey, number]>;
  private axes: ReadonlyArray<[VirtualKey, axis: number, sign: 1 | -1]>;
  private readonly held = new Set<VirtualKey>();
  private menuHeld = false;
  private readonly press: (key: VirtualKey) => boolean;
  private readonly release: (key: VirtualKey) => boolean;

  constructor(bindings: PadBindings | undefined, private readonly onMenu: () => void, deps: GamepadPlayDeps = {}, axes?: PadAxisBindings) {
    this.buttons = padButtonTable(bindings);
    this.axes = padAxisTable(axes);
    this.press = deps.press ?? pressVirtualKey;
    this.release = deps.release ?? releaseVirtualKey;
  }

  setBindings(bindings: PadBindings | undefined, axes?: PadAxisBindings): void {
    this.buttons = padButtonTable(bindings);
    this.axes = padAxisTable(axes);
  }

  /** One poll; nothing (no pad, or not a standard one) lets go of everything. */
  update(reading: PadReading | null): void {
    if (!reading || reading.mapping !== 'standard') {
      this.releaseAll();
      return;
    }
    const wanted = new Set<VirtualKey>();
    for (const [key, index] of this.buttons) if (reading.pressed[index]) wanted.add(key);
    for (const [key, axis, sign] of this.axes) {
      if ((reading.axes[axis] ?? 0) * sign > STICK_THRESHOLD) wanted.add(key);
    }
    for (const key of [...this.held]) {
      if (wanted.has(key)) continue;
      this.held.delete(key);
      this.release(key);
    }
    for (const key of wanted) {
      if (this.held.has(key)) continue;
      this.held.add(key);
      this.press(key);
    }
    const menu = reading.pressed[MENU_BUTTON] === true;
    if (menu && !this.menuHeld) this.onMenu();
    this.menuHeld = menu;
  }

  releaseAll(): void {
    for (const key of this.held) this.release(key);
    this.held.clear();
    this.menuHeld = false;
  }
}

/** Button index → emulated button, as play reads a pad: the defaults with the valid bindings over them. */
export function padButtonTable(bindings: PadBindings | undefined): ReadonlyArray<[VirtualKey, number]> {
  const rows: [VirtualKey, number][] = [];
  for (const [id, index] of Object.entries({ ...DEFAULT_PAD_BUTTONS, ...validIndices(bindings) }) as [VirtualKeyId, number][]) {
    rows.push([VirtualKeyTable[id], index]);
  }
  return rows;
}

function validIndices(bindings: PadBindings | undefined): PadBindings {
  const valid: PadBindings = {};
  for (const [id, index] of Object.entries(bindings ?? {}) as [VirtualKeyId, unknown][]) {
    if (Object.hasOwn(VirtualKeyTable, id) && Number.isInteger(index) && (index as number) >= 0) valid[id] = index as number;
  }
  return valid;
}

/** The axis direction a binding names, or null for none or one this pad cannot report. */
export function parseAxisDirection(value: unknown): { axis: number; sign: 1 | -1 } | null {
  const match = typeof value === 'string' ? AXIS_DIRECTION.exec(value) : null;
  if (!match) return null;
  const axis = Number(match[2]);
  return axis < PAD_AXIS_COUNT ? { axis, sign: match[1] === '-' ? -1 : 1 } : null;
}

/** Axis directions → emulated buttons, as play reads a pad. */
export function padAxisTable(bindings: PadAxisBindings | undefined): ReadonlyArray<[VirtualKey, number, 1 | -1]> {
  const chosen: Record<string, unknown> = { ...DEFAULT_PAD_AXES };
  for (const [id, value] of Object.entries(bindings ?? {})) {
    // "" unbinds; anything else unreadable leaves the key on its default axis.
    if (Object.hasOwn(VirtualKeyTable, id) && (value === '' || parseAxisDirection(value))) chosen[id] = value;
  }
  const rows: [VirtualKey, number, 1 | -1][] = [];
  for (const [id, value] of Object.entries(chosen)) {
    const direction = parseAxisDirection(value);
    if (direction) rows.push([VirtualKeyTable[id as VirtualKeyId], direction.axis, direction.sign]);
  }
  return rows;
}
