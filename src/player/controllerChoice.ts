import type { UserSettings } from '../settings/userSettings';
import { consoleThemeOf, CONTROLLER_THEME_IDS, resolveControllerTheme, type ControllerThemeId } from '../input/buttonMaps';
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

/** The family a console's theme choice is kept under: its own theme ("nds" for the DS), else the console itself. */
export function themeFamilyOf(consoleType: string): string {
  return consoleThemeOf(consoleType) ?? consoleType;
}

/**
 * The theme setting a game plays with: its family's own choice, else the one general setting.
 * So a theme picked inside one game never changes the pad of another console's games.
 */
export function themeSettingFor(settings: Pick<UserSettings, 'controllerTheme' | 'controllerThemeByFamily'> | undefined, consoleType: string): string {
  const byFamily = settings?.controllerThemeByFamily;
  const family = themeFamilyOf(consoleType);
  const own = byFamily && typeof byFamily === 'object' && Object.hasOwn(byFamily, family) ? byFamily[family] : undefined;
  if (typeof own === 'string' && own !== '') return own;
  return typeof settings?.controllerTheme === 'string' ? settings.controllerTheme : 'auto';
}

/** A new settings record with the theme chosen for the console's family; "auto" lets the family follow its consoles again. */
export function withFamilyTheme(settings: UserSettings, consoleType: string, theme: ControllerThemeId): UserSettings {
  const byFamily = settings.controllerThemeByFamily && typeof settings.controllerThemeByFamily === 'object' ? settings.controllerThemeByFamily : {};
  return { ...settings, controllerThemeByFamily: { ...byFamily, [themeFamilyOf(consoleType)]: theme } };
}
