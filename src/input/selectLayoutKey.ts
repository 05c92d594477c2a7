/** The eight gamepad families; each has a portrait and a landscape layout. */
export type LayoutKey = 'nes' | 'snes' | 'n64' | 'gb' | 'gba' | 'nds' | '3ds' | 'psp';

const LAYOUT_BY_CONSOLE: Readonly<Record<string, LayoutKey>> = {
  nes: 'nes',
  snes: 'snes',
  n64: 'n64',
  gb: 'gb',
  gbc: 'gb',
  gba: 'gba',
  ds: 'nds',
  nds: 'nds',
  '3ds': '3ds',
  psp: 'psp',
};

/** The gamepad family for a console; consoles without one of their own get the N64 pad, the richest. */
export function selectLayoutKey(consoleId: string): LayoutKey {
  return Object.hasOwn(LAYOUT_BY_CONSOLE, consoleId) ? LAYOUT_BY_CONSOLE[consoleId]! : 'n64';
}
