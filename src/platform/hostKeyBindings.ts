import type { ConfigMap } from './emulatorHost';

/**
 * The RetroArch keyboard key each player-1 button name is bound to in the configuration the
 * production host writes. The host presses a button by firing that key into the core, so a name
 * missing here cannot be pressed at all; the test host refuses the same names.
 *
 * These keys never come from the user's keyboard: the player keeps real key events away from the
 * surface and sends every press through the host. So the four extra buttons use letters rather
 * than the digits a keyboard player types for them, because the library turns RetroArch's digit
 * names into keypad codes and a digit would never arrive as the key the core was told to expect.
 * The sticks go through RetroArch's keyboard-to-analog binds: a held key is a full deflection.
 */
export const HOST_KEY_BINDINGS: Readonly<Record<string, string>> = Object.freeze({
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  a: 'x',
  b: 'z',
  x: 's',
  y: 'a',
  l: 'q',
  r: 'w',
  l2: 'e',
  r2: 'r',
  l3: 'c',
  r3: 'v',
  select: 'rshift',
  start: 'enter',
  l_y_minus: 't',
  l_y_plus: 'g',
  l_x_minus: 'f',
  l_x_plus: 'h',
  r_y_minus: 'i',
  r_y_plus: 'k',
  r_x_minus: 'j',
  r_x_plus: 'l',
});

/** Whether the host can press a button of this RetroArch name. */
export function canPress(button: string): boolean {
  return Object.hasOwn(HOST_KEY_BINDINGS, button);
}

/** The warning both hosts give for a name they cannot press. */
export const unpressableWarning = (button: string) => `[CW-HOST] cannot press "${button}": no key is bound to it`;

/**
 * The binds the host lays under every launch: each button of player 1 on its key, every other
 * keyboard bind the library's defaults make of those keys switched off, and the left stick kept a
 * stick rather than a second D-pad.
 */
export function playerOneKeyConfig(): ConfigMap {
  const config: ConfigMap = { input_player1_analog_dpad_mode: 0 };
  for (const [button, key] of Object.entries(HOST_KEY_BINDINGS)) config[`input_player1_${button}`] = key;
  return config;
}
