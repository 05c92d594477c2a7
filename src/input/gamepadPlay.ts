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

const STICK_AXES: ReadonlyArray<[axis: number, minus: VirtualKeyId, plus: VirtualKeyId]> = [
  [0, 'L_STICK_LEFT', 'L_STICK_RIGHT'],
  [1, 'L_STICK_UP', 'L_STICK_DOWN'],
  [2, 'R_STICK_LEFT', 'R_STICK_RIGHT'],
  [3, 'R_STICK_UP', 'R_STICK_DOWN'],
];

export interface GamepadPlayDeps {
  press?: (key: VirtualKey) => boolean;
  release?: (key: VirtualKey) => boolean;
}

/** Turns polls of player 1's physical gamepad into presses of the same emulated buttons the touch pad uses. */
export class GamepadPlay {
  private buttons: ReadonlyArray<[VirtualKey, number]>;
  private readonly held = new Set<VirtualKey>();
  private menuHeld = false;
  private readonly press: (key: VirtualKey) => boolean;
  private readonly release: (key: VirtualKey) => boolean;

  constructor(bindings: PadBindings | undefined, private readonly onMenu: () => void, deps: GamepadPlayDeps = {}) {
    this.buttons = buttonTable(bindings);
    this.press = deps.press ?? pressVirtualKey;
    this.release = deps.release ?? releaseVirtualKey;
  }

  setBindings(bindings: PadBindings | undefined): void {
    this.buttons = buttonTable(bindings);
  }

  /** One poll; nothing (no pad, or not a standard one) lets go of everything. */
  update(reading: PadReading | null): void {
    if (!reading || reading.mapping !== 'standard') {
      this.releaseAll();
      return;
    }
    const wanted = new Set<VirtualKey>();
    for (const [key, index] of this.buttons) if (reading.pressed[index]) wanted.add(key);
    for (const [axis, minus, plus] of STICK_AXES) {
      const value = reading.axes[axis] ?? 0;
      if (value < -STICK_THRESHOLD) wanted.add(VirtualKeyTable[minus]);
      if (value > STICK_THRESHOLD) wanted.add(VirtualKeyTable[plus]);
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

function buttonTable(bindings: PadBindings | undefined): ReadonlyArray<[VirtualKey, number]> {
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
