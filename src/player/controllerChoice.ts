import { CONTROLLER_THEME_IDS, resolveControllerTheme, type ControllerThemeId } from '../input/buttonMaps';
import { selectLayoutKey, type LayoutKey } from '../input/selectLayoutKey';

const FIXED_THEMES: ReadonlySet<string> = new Set(CONTROLLER_THEME_IDS.filter((id) => id !== 'auto'));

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
  // A fixed theme is named after its console family, so it picks the gamepad the way a console does.
  if (FIXED_THEMES.has(theme)) return { layoutKey: selectLayoutKey(theme), themeId: theme };
  return { layoutKey: selectLayoutKey(consoleType), themeId: resolveControllerTheme(consoleType, 'auto') };
}
