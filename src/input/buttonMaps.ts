import { consoleValue, type ConsoleId } from '../catalog/consoleCatalog';
import { safeListener } from '../platform/async';
import type { Direction } from './direction';
import { VirtualKeyTable, type VirtualKey, type VirtualKeyId } from './virtualKeys';

/** Control id (as the on-screen controls report it) → emulated button. */
export type ButtonMap = Readonly<Record<string, VirtualKey>>;

export const CONTROLLER_THEME_IDS = ['auto', 'nes', 'snes', 'gb', 'gbc', 'gba', 'n64', 'psp', 'nds', '3ds'] as const;
export type KnownControllerThemeId = (typeof CONTROLLER_THEME_IDS)[number];
/** A theme id; a setting that names no theme is kept as is and resolves through the base map. */
export type ControllerThemeId = KnownControllerThemeId | (string & {});

export type StickSide = 'left' | 'right';
export type StickKeys = Readonly<Record<Direction, VirtualKey>>;

const T = VirtualKeyTable;

function mapOf(aliases: Record<string, VirtualKeyId>, base: ButtonMap = {}): ButtonMap {
  const map: Record<string, VirtualKey> = { ...base };
  for (const [id, target] of Object.entries(aliases)) map[id] = T[target];
  return Object.freeze(map);
}

const sameId = (ids: VirtualKeyId[]) => Object.fromEntries(ids.map((id) => [id, id])) as Record<string, VirtualKeyId>;

// The stick keys stay out of the base map: sticks reach them only through their axes.
export const BASE_MAP: ButtonMap = mapOf({
  ...sameId(['UP', 'DOWN', 'LEFT', 'RIGHT', 'A', 'B', 'X', 'Y', 'L', 'R', 'L2', 'R2', 'L3', 'R3', 'SELECT', 'START']),
  MENU: 'START',
  TOUCH: 'SELECT',
});

export const N64_MAP: ButtonMap = mapOf({ Z: 'L2', C_UP: 'X', C_LEFT: 'Y', C_RIGHT: 'R2', C_DOWN: 'R3' }, BASE_MAP);

export const PSP_MAP: ButtonMap = mapOf({ TRIANGLE: 'X', CIRCLE: 'A', CROSS: 'B', SQUARE: 'Y' }, BASE_MAP);

export const DS_MAP: ButtonMap = mapOf({ STYLUS: 'SELECT', SWAP: 'START' }, BASE_MAP);

export const THREE_DS_MAP: ButtonMap = mapOf(
  {
    ZL: 'L2',
    ZR: 'R2',
    C_STICK_UP: 'R_STICK_UP',
    C_STICK_DOWN: 'R_STICK_DOWN',
    C_STICK_LEFT: 'R_STICK_LEFT',
    C_STICK_RIGHT: 'R_STICK_RIGHT',
    C_STICK: 'R_STICK_UP',
    CIRCLEPAD: 'L_STICK_UP',
  },
  BASE_MAP,
);

/** Which map each theme uses; themes not named here use the base map. */
export const THEME_BUTTON_MAPS: Readonly<Partial<Record<KnownControllerThemeId, ButtonMap>>> = Object.freeze({
  n64: N64_MAP,
  snes: BASE_MAP,
  nes: BASE_MAP,
  gb: BASE_MAP,
  gbc: BASE_MAP,
  gba: BASE_MAP,
  psp: PSP_MAP,
  nds: DS_MAP,
  '3ds': THREE_DS_MAP,
});

/** The console's own theme under the "auto" setting; consoles not named here play with the SNES theme. */
export const CONSOLE_THEMES: Readonly<Partial<Record<ConsoleId, KnownControllerThemeId>>> = Object.freeze({
  n64: 'n64',
  snes: 'snes',
  nes: 'nes',
  gb: 'gb',
  gbc: 'gbc',
  gba: 'gba',
  psp: 'psp',
  ds: 'nds',
  '3ds': '3ds',
});

const STICKS: Readonly<Record<StickSide, StickKeys>> = Object.freeze({
  left: Object.freeze({ UP: T.L_STICK_UP, DOWN: T.L_STICK_DOWN, LEFT: T.L_STICK_LEFT, RIGHT: T.L_STICK_RIGHT }),
  right: Object.freeze({ UP: T.R_STICK_UP, DOWN: T.R_STICK_DOWN, LEFT: T.R_STICK_LEFT, RIGHT: T.R_STICK_RIGHT }),
});

export type MapWarn = (message: string) => void;
const consoleWarn: MapWarn = (message) => console.warn(message);

export function buttonMapFor(themeId: string | null | undefined): ButtonMap {
  return (themeId != null && Object.hasOwn(THEME_BUTTON_MAPS, themeId) ? THEME_BUTTON_MAPS[themeId as KnownControllerThemeId] : undefined) ?? BASE_MAP;
}

/** The emulated button a control stands for under a theme, or undefined (with a drop warning). */
export function lookupVirtualKey(
  themeId: string | null | undefined,
  controlId: string | null | undefined,
  warn: MapWarn = consoleWarn,
): VirtualKey | undefined {
  if (!controlId) return undefined;
  const map = buttonMapFor(themeId);
  const found = (Object.hasOwn(map, controlId) ? map[controlId] : undefined)
    ?? (Object.hasOwn(BASE_MAP, controlId) ? BASE_MAP[controlId] : undefined);
  if (found) return found;
  // A failing console never stops input.
  safeListener(warn)(`[CW-MAP] drop id=${controlId} theme=${themeId}`);
  return undefined;
}

/** The four keys of one stick; every side but "right" is the left stick, whatever the console. */
export function stickKeys(side: string): StickKeys {
  return side === 'right' ? STICKS.right : STICKS.left;
}

/** The console's own theme (or an alias's), undefined for a text that names no console with one. */
export function consoleThemeOf(consoleId: string): KnownControllerThemeId | undefined {
  return consoleValue(CONSOLE_THEMES, consoleId);
}

/** The theme a game plays with: the setting itself unless it is "auto", then the console's own. */
export function resolveControllerTheme(consoleId: string, setting: string): ControllerThemeId {
  if (setting !== 'auto') return setting;
  return consoleThemeOf(consoleId) ?? 'snes';
}
