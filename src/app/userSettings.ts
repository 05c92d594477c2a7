import { defaultWebRomBase } from '../platform/deployment';
import type { StringStore } from '../platform/stringStore';

/** The one record of user preferences. Members the stored text holds beyond these are kept. */
export interface UserSettings {
  showFps: boolean;
  videoSmooth: boolean;
  videoShader: string;
  theme: string;
  controlsTheme: string;
  controllerTheme: string;
  integerScaling: boolean;
  aspectRatio: string;
  scanlines: boolean;
  brightness: number;
  saturation: number;
  resolutionScale: string;
  textureFilter: string;
  videoBackend: string;
  volume: number;
  audioLatency: string;
  controlScale: number;
  controlOpacity: number;
  vibrationTarget: number;
  fpsLimiter: boolean;
  turboMode: boolean;
  webRomBaseUrl: string;
  webRomUseLegacy: boolean;
  autoSaveMinutes: number;
  // Controls & Mapping. Plain JSON values; builds that know none of them keep them untouched.
  /** Controller theme per console family (the family's own theme id, "nds" for the DS); absent means "auto". */
  controllerThemeByFamily: Record<string, string>;
  /** "rolling": the D-pad follows the thumb; "arms": each arm is its own button. */
  dpadMode: string;
  /** Key code per virtual key id, for keys moved off their default. */
  keyboardBindings: Record<string, string>;
  /** Per console family: standard-gamepad button index per virtual key id, for buttons moved off their default. */
  gamepadBindings: Record<string, Record<string, number>>;
  [extra: string]: unknown;
}

/** The defaults, in their written order. */
export const DEFAULT_SETTINGS: Readonly<UserSettings> = Object.freeze({
  showFps: false,
  videoSmooth: false,
  videoShader: 'CRT',
  theme: 'batocera',
  controlsTheme: 'glass',
  controllerTheme: 'auto',
  integerScaling: false,
  aspectRatio: 'core',
  scanlines: false,
  brightness: 100,
  saturation: 100,
  resolutionScale: '1x',
  textureFilter: 'bilinear',
  videoBackend: 'WebGL2',
  volume: 100,
  audioLatency: 'normal',
  controlScale: 100,
  controlOpacity: 80,
  vibrationTarget: 50,
  fpsLimiter: true,
  turboMode: false,
  webRomBaseUrl: defaultWebRomBase,
  webRomUseLegacy: true,
  autoSaveMinutes: 0,
  // Controls & Mapping
  controllerThemeByFamily: {},
  dpadMode: 'rolling',
  keyboardBindings: {},
  gamepadBindings: {},
});

export const SETTINGS_KEYS = { primary: 'lp_settings', mirror: 'cw_settings' } as const;

/** Reads the settings: "lp_settings" first, then "cw_settings", laid over the defaults. */
export function loadSettings(store: StringStore): UserSettings {
  try {
    const text = nonEmpty(store.get(SETTINGS_KEYS.primary)) ?? nonEmpty(store.get(SETTINGS_KEYS.mirror));
    if (text === undefined) return { ...DEFAULT_SETTINGS };
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...DEFAULT_SETTINGS };
    return { ...DEFAULT_SETTINGS, ...(parsed as Record<string, unknown>) } as UserSettings;
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

/** Writes the record to both keys as one identical text. Failures are ignored; the caller keeps the record. */
export function saveSettings(store: StringStore, settings: UserSettings): void {
  try {
    const text = JSON.stringify({ ...DEFAULT_SETTINGS, ...settings });
    store.set(SETTINGS_KEYS.mirror, text);
    store.set(SETTINGS_KEYS.primary, text);
  } catch {
    // A full or unavailable store keeps the in-memory record in force; the next save tries again.
  }
}

function nonEmpty(value: string | null): string | undefined {
  return value ? value : undefined;
}
