import { consoleValue, type ConsoleId } from '../catalog/consoleCatalog';

/** The eight gamepad families; each has a portrait and a landscape layout. */
export type LayoutKey = 'nes' | 'snes' | 'n64' | 'gb' | 'gba' | 'nds' | '3ds' | 'psp';

const LAYOUT_BY_CONSOLE = {
  nes: 'nes',
  snes: 'snes',
  n64: 'n64',
  gb: 'gb',
  gbc: 'gb',
  gba: 'gba',
  ds: 'nds',
  '3ds': '3ds',
  psp: 'psp',
} as const satisfies Partial<Record<ConsoleId, LayoutKey>>;

/**
 * The gamepad family for a console (or a theme named after one, such as "nds"); consoles without
 * one of their own get the N64 pad, the richest.
 */
export function selectLayoutKey(consoleId: string): LayoutKey {
  return consoleValue<LayoutKey>(LAYOUT_BY_CONSOLE, consoleId) ?? 'n64';
}
