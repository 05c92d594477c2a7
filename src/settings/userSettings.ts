import * as v from 'valibot';
import { defaultWebRomBase } from '../platform/deployment';
import type { StringStore } from '../platform/stringStore';
import type { ControlLayouts } from './controlLayouts';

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
  // Save sync over WebDAV; the password is kept only sealed, and only when the user asks.
  syncUrl: string;
  syncUser: string;
  syncRemember: boolean;
  syncPasswordSealed: string;
  // Touch layout editor: per gamepad ("family:orientation") and control id, the user's offset in
  // pixels, size factor and opacity, laid over the layout's own placement. Read through
  // `readControlLayouts`, which drops what it cannot use.
  controlLayouts: ControlLayouts;
  // Controls & Mapping. Plain JSON values; builds that know none of them keep them untouched.
  /** Controller theme per console family (the family's own theme id, "nds" for the DS); absent means "auto". */
  controllerThemeByFamily: Record<string, string>;
  /** "rolling": the D-pad follows the thumb; "arms": each arm is its own button. */
  dpadMode: string;
  /** Key code per virtual key id, for keys moved off their default. */
  keyboardBindings: Record<string, string>;
  /** Per console family: standard-gamepad button index per virtual key id, for buttons moved off their default. */
  gamepadBindings: Record<string, Record<string, number>>;
  /** Per console family: pad axis direction ("-0", "+3"; "" none) per virtual key id, for stick directions moved off their default. */
  gamepadAxisBindings: Record<string, Record<string, string>>;
  /** The card beside the picture that lists the keys and pad buttons of the game's controls (keyboards and pads only). */
  keyHints: boolean;
  // Fast-forward, slow motion and rewind; plain JSON values.
  /** Fast-forward's rate: "2", "3", "4" or "unlimited". */
  fastForwardSpeed: string;
  /** Sound is muted while fast-forward runs above 2×. */
  fastForwardMute: boolean;
  /** RetroArch records the game for rewinding (costs memory and some speed). */
  rewindEnabled: boolean;
  /** The rewind record's size in MB. */
  rewindBufferMb: number;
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
  syncUrl: '',
  syncUser: '',
  syncRemember: false,
  syncPasswordSealed: '',
  // Touch layout editor (see the field's note above).
  controlLayouts: {},
  // Controls & Mapping
  controllerThemeByFamily: {},
  dpadMode: 'rolling',
  keyboardBindings: {},
  gamepadBindings: {},
  gamepadAxisBindings: {},
  keyHints: true,
  // Fast-forward, slow motion and rewind
  fastForwardSpeed: '2',
  fastForwardMute: true,
  rewindEnabled: false,
  rewindBufferMb: 20,
});

export const SETTINGS_KEYS = { primary: 'lp_settings', mirror: 'cw_settings' } as const;

/** A check per field, taken from the type of its default, so a new field is checked as soon as it has one. */
const FIELD_SCHEMAS: Readonly<Record<string, v.GenericSchema>> = Object.fromEntries(
  Object.entries(DEFAULT_SETTINGS).map(([field, value]) => [
    field,
    typeof value === 'boolean'
      ? v.boolean()
      : typeof value === 'number'
        ? v.pipe(v.number(), v.finite())
        : // A record field (the control layouts) is checked as a plain object here; its reader checks the rest.
          typeof value === 'object' && value !== null
          ? v.record(v.string(), v.unknown())
          : v.string(),
  ]),
);

type SettingsLog = (line: string) => void;
const warn: SettingsLog = (line) => console.warn(line);

/** The stored object as it is, members this build does not know included; undefined when there is none. */
function readStored(store: StringStore): Record<string, unknown> | undefined {
  try {
    const text = nonEmpty(store.get(SETTINGS_KEYS.primary)) ?? nonEmpty(store.get(SETTINGS_KEYS.mirror));
    if (text === undefined) return undefined;
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    return parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** Lays a stored object over the defaults field by field: a field of the wrong type keeps its default alone. */
export function checkSettings(stored: Record<string, unknown>, log: SettingsLog = warn): UserSettings {
  const settings: Record<string, unknown> = { ...DEFAULT_SETTINGS, ...stored };
  for (const [field, schema] of Object.entries(FIELD_SCHEMAS)) {
    if (!(field in stored) || v.is(schema, stored[field])) continue;
    settings[field] = DEFAULT_SETTINGS[field];
    log(`[Cartwell] setting "${field}" is unreadable (${JSON.stringify(stored[field]) ?? String(stored[field])}); using ${JSON.stringify(DEFAULT_SETTINGS[field])}`);
  }
  return settings as UserSettings;
}

/** Reads the settings: "lp_settings" first, then "cw_settings", laid over the defaults. */
export function loadSettings(store: StringStore, log: SettingsLog = warn): UserSettings {
  const stored = readStored(store);
  return stored ? checkSettings(stored, log) : { ...DEFAULT_SETTINGS };
}

/**
 * Writes the record to both keys as one identical text and returns the record now in force.
 * Given `base`, the record the caller last read or wrote, only the fields that differ from it are
 * laid over what is stored now, so another tab's changes to other fields stay, and so do stored
 * values this build could not read. A failure is not thrown: it yields undefined, and the caller keeps
 * its record and its base so the next save carries the change.
 */
export function saveSettings(store: StringStore, settings: UserSettings, base?: UserSettings): UserSettings | undefined {
  try {
    let record: Record<string, unknown> = settings;
    if (base) {
      const changed = Object.keys(settings).filter((field) => JSON.stringify(settings[field]) !== JSON.stringify(base[field]));
      record = { ...(readStored(store) ?? {}) };
      for (const field of changed) record[field] = settings[field];
    }
    const text = JSON.stringify({ ...DEFAULT_SETTINGS, ...record });
    store.set(SETTINGS_KEYS.mirror, text);
    store.set(SETTINGS_KEYS.primary, text);
    return base ? checkSettings(record, () => {}) : settings;
  } catch {
    // A full or unavailable store keeps the in-memory record in force; the next save tries again.
    return undefined;
  }
}

function nonEmpty(value: string | null): string | undefined {
  return value ? value : undefined;
}
