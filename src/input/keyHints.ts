import { lookupVirtualKey } from './buttonMaps';
import { padAxisTable, padButtonTable, type PadAxisBindings, type PadBindings } from './gamepadPlay';
import { keyboardMap, type KeyboardBindings } from './keyboardPlay';
import type { LayoutKey } from './selectLayoutKey';
import { VirtualKeyTable, type VirtualKey, type VirtualKeyId } from './virtualKeys';

/**
 * The controls each family's gamepad reports, in the order a player reads them: directions, face
 * buttons, shoulders, the rest, then the stick. MENU and the GBA's A+B combo are left out: the
 * keyboard has no key of its own for either.
 */
export const LAYOUT_CONTROLS: Readonly<Record<LayoutKey, readonly string[]>> = Object.freeze({
  nes: ['UP', 'DOWN', 'LEFT', 'RIGHT', 'A', 'B', 'SELECT', 'START'],
  gb: ['UP', 'DOWN', 'LEFT', 'RIGHT', 'A', 'B', 'SELECT', 'START'],
  gba: ['UP', 'DOWN', 'LEFT', 'RIGHT', 'A', 'B', 'L', 'R', 'SELECT', 'START'],
  snes: ['UP', 'DOWN', 'LEFT', 'RIGHT', 'A', 'B', 'X', 'Y', 'L', 'R', 'SELECT', 'START'],
  nds: ['UP', 'DOWN', 'LEFT', 'RIGHT', 'A', 'B', 'X', 'Y', 'L', 'R', 'SELECT', 'START'],
  '3ds': ['UP', 'DOWN', 'LEFT', 'RIGHT', 'A', 'B', 'X', 'Y', 'L', 'R', 'SELECT', 'START', 'ANALOG_L'],
  psp: ['UP', 'DOWN', 'LEFT', 'RIGHT', 'A', 'B', 'X', 'Y', 'L', 'R', 'SELECT', 'START', 'ANALOG_L'],
  n64: ['UP', 'DOWN', 'LEFT', 'RIGHT', 'A', 'B', 'Z', 'L', 'R', 'C_UP', 'C_DOWN', 'C_LEFT', 'C_RIGHT', 'START', 'ANALOG_L'],
});

/** The stick's four directions as hint rows; the on-screen stick drives these keys through its axes. */
const STICK_ROWS: ReadonlyArray<[label: string, id: VirtualKeyId]> = [
  ['Stick ↑', 'L_STICK_UP'], ['Stick ↓', 'L_STICK_DOWN'], ['Stick ←', 'L_STICK_LEFT'], ['Stick →', 'L_STICK_RIGHT'],
];
/** The stick directions a family's remapping offers: those of the sticks its gamepad has. */
export const STICK_KEY_IDS: readonly VirtualKeyId[] = STICK_ROWS.map(([, id]) => id);

const CONTROL_LABELS: Readonly<Record<string, string>> = {
  UP: '↑', DOWN: '↓', LEFT: '←', RIGHT: '→', C_UP: 'C ↑', C_DOWN: 'C ↓', C_LEFT: 'C ←', C_RIGHT: 'C →',
  SELECT: 'Select', START: 'Start',
};

const KEY_LABELS: Readonly<Record<string, string>> = {
  ArrowUp: '↑', ArrowDown: '↓', ArrowLeft: '←', ArrowRight: '→', ShiftRight: 'Right Shift', ShiftLeft: 'Left Shift',
  ControlLeft: 'Left Ctrl', ControlRight: 'Right Ctrl', AltLeft: 'Left Alt', AltRight: 'Right Alt', Space: 'Space',
};

/** A key code as its key cap reads: "KeyX" → "X", "Digit1" → "1", "ArrowUp" → "↑". */
export function keyLabel(code: string): string {
  if (Object.hasOwn(KEY_LABELS, code)) return KEY_LABELS[code]!;
  const plain = /^(?:Key|Digit)(.+)$/.exec(code);
  if (plain) return plain[1]!;
  const numpad = /^Numpad(.+)$/.exec(code);
  return numpad ? `Num ${numpad[1]}` : code;
}

/** The standard mapping's buttons by index, named as they sit on the pad. */
const PAD_BUTTON_NAMES = ['Bottom', 'Right', 'Left', 'Top', 'LB', 'RB', 'LT', 'RT', 'Back', 'Start', 'LS', 'RS', 'D-pad ↑', 'D-pad ↓', 'D-pad ←', 'D-pad →', 'Home'];

export const padButtonLabel = (index: number): string => PAD_BUTTON_NAMES[index] ?? `Button ${index}`;

/** An axis direction as a player finds it: axes 0-1 are the left stick, 2-3 the right one. */
export function padAxisLabel(axis: number, sign: 1 | -1): string {
  const stick = axis < 2 ? 'LS' : axis < 4 ? 'RS' : `Axis ${axis}`;
  const arrow = axis % 2 === 0 ? (sign < 0 ? '←' : '→') : sign < 0 ? '↑' : '↓';
  return `${stick} ${arrow}`;
}

export interface HintRow {
  /** The control id the gamepad reports, or the stick key's id for a stick direction. */
  control: string;
  label: string;
  /** The keys that play it, as key caps; empty when none does. */
  keys: string[];
  /** The pad buttons and axis directions that play it. */
  pad: string[];
}

export interface HintBindings {
  keyboard?: KeyboardBindings;
  pad?: PadBindings;
  padAxes?: PadAxisBindings;
}

/**
 * What plays each of a gamepad's controls under a theme's button map and the user's remaps, read
 * from the same tables the keyboard and pad play by, so the card never names a key that does not play.
 */
export function hintRows(layoutKey: LayoutKey, themeId: string, bindings: HintBindings = {}): HintRow[] {
  const keys = keyboardMap(bindings.keyboard);
  const buttons = padButtonTable(bindings.pad);
  const axes = padAxisTable(bindings.padAxes);
  const row = (control: string, label: string, key: VirtualKey): HintRow => ({
    control,
    label,
    keys: [...keys].filter(([, k]) => k === key).map(([code]) => keyLabel(code)),
    pad: [
      ...buttons.filter(([k]) => k === key).map(([, index]) => padButtonLabel(index)),
      ...axes.filter(([k]) => k === key).map(([, axis, sign]) => padAxisLabel(axis, sign)),
    ],
  });
  const silent = () => {};
  return LAYOUT_CONTROLS[layoutKey].flatMap((control) => {
    if (control === 'ANALOG_L') return STICK_ROWS.map(([label, id]) => row(id, label, VirtualKeyTable[id]));
    const key = lookupVirtualKey(themeId, control, silent);
    return key ? [row(control, CONTROL_LABELS[control] ?? control, key)] : [];
  });
}
