import { resolveControllerTheme, type ControllerThemeId } from '../input/buttonMaps';
import { selectLayoutKey, type LayoutKey } from '../input/selectLayoutKey';

/** Which gamepad family each fixed theme draws. */
const THEME_LAYOUT: Readonly<Record<string, LayoutKey>> = {
  nes: 'nes',
  snes: 'snes',
  n64: 'n64',
  gb: 'gb',
  gbc: 'gb',
  gba: 'gba',
  nds: 'nds',
  '3ds': '3ds',
  psp: 'psp',
};

export interface ControllerChoice {
  layoutKey: LayoutKey;
  themeId: ControllerThemeId;
}

/**
 * The gamepad and button map for a game. A chosen theme brings its own family's gamepad and map
 * together, so the two always agree; "auto" (or a theme nobody knows) follows the console.
 */
export function chooseController(consoleType: string, controllerTheme: string | undefined): ControllerChoice {
  const theme = controllerTheme ?? 'auto';
  const layoutKey = THEME_LAYOUT[theme];
  if (theme !== 'auto' && layoutKey) return { layoutKey, themeId: theme as ControllerThemeId };
  return { layoutKey: selectLayoutKey(consoleType), themeId: resolveControllerTheme(consoleType, 'auto') };
}
