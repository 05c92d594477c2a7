import type { Direction } from './direction';

/** The identity of one emulated button: its keyboard binding and its RetroArch player-1 name. */
export interface VirtualKey {
  key: string;
  /** Unique across the table; the input dispatcher tracks held buttons by it. */
  code: string;
  keyCode: number;
  buttonName: string;
}

export type VirtualKeyId =
  | Direction
  | 'A' | 'B' | 'X' | 'Y'
  | 'L' | 'R' | 'L2' | 'R2' | 'L3' | 'R3'
  | 'SELECT' | 'START'
  | 'L_STICK_UP' | 'L_STICK_DOWN' | 'L_STICK_LEFT' | 'L_STICK_RIGHT'
  | 'R_STICK_UP' | 'R_STICK_DOWN' | 'R_STICK_LEFT' | 'R_STICK_RIGHT';

const key = (k: string, code: string, keyCode: number, buttonName: string): VirtualKey =>
  Object.freeze({ key: k, code, keyCode, buttonName });

/**
 * The 24 emulated buttons. Insertion order matters: releasing everything walks the table in
 * this order, so directions let go before face buttons.
 */
export const VirtualKeyTable: Readonly<Record<VirtualKeyId, VirtualKey>> = Object.freeze({
  UP: key('ArrowUp', 'ArrowUp', 38, 'up'),
  DOWN: key('ArrowDown', 'ArrowDown', 40, 'down'),
  LEFT: key('ArrowLeft', 'ArrowLeft', 37, 'left'),
  RIGHT: key('ArrowRight', 'ArrowRight', 39, 'right'),
  A: key('x', 'KeyX', 88, 'a'),
  B: key('z', 'KeyZ', 90, 'b'),
  X: key('s', 'KeyS', 83, 'x'),
  Y: key('a', 'KeyA', 65, 'y'),
  L: key('q', 'KeyQ', 81, 'l'),
  R: key('w', 'KeyW', 87, 'r'),
  L2: key('1', 'Digit1', 49, 'l2'),
  R2: key('2', 'Digit2', 50, 'r2'),
  L3: key('3', 'Digit3', 51, 'l3'),
  R3: key('4', 'Digit4', 52, 'r3'),
  // The right-hand Shift, so a left Shift held for browser shortcuts never selects.
  SELECT: key('Shift', 'ShiftRight', 16, 'select'),
  START: key('Enter', 'Enter', 13, 'start'),
  L_STICK_UP: key('t', 'KeyT', 84, 'l_y_minus'),
  L_STICK_DOWN: key('g', 'KeyG', 71, 'l_y_plus'),
  L_STICK_LEFT: key('f', 'KeyF', 70, 'l_x_minus'),
  L_STICK_RIGHT: key('h', 'KeyH', 72, 'l_x_plus'),
  R_STICK_UP: key('i', 'KeyI', 73, 'r_y_minus'),
  R_STICK_DOWN: key('k', 'KeyK', 75, 'r_y_plus'),
  R_STICK_LEFT: key('j', 'KeyJ', 74, 'r_x_minus'),
  R_STICK_RIGHT: key('l', 'KeyL', 76, 'r_x_plus'),
});

/** The table's keys in release order. */
export const virtualKeysInOrder: readonly VirtualKey[] = Object.freeze(Object.values(VirtualKeyTable));
