import type { UserSettings } from '../settings/userSettings';
import { defaultWebRomBase } from '../platform/deployment';
import type { StringStore } from '../platform/stringStore';

export const WEB_ROM_BASE_KEYS = ['cw_web_rom_base', 'lp_web_rom_base'] as const;

/**
 * The web ROM base: the trimmed settings value, else the two string-store keys (read only, untrimmed),
 * else the default; then one trailing "/" removed.
 */
export function resolveWebRomBase(settings: Pick<UserSettings, 'webRomBaseUrl'>, store: StringStore, fallback = defaultWebRomBase): string {
  const fromSettings = typeof settings.webRomBaseUrl === 'string' ? settings.webRomBaseUrl.trim() : '';
  const chosen = fromSettings || store.get(WEB_ROM_BASE_KEYS[0]) || store.get(WEB_ROM_BASE_KEYS[1]) || fallback;
  return chosen.endsWith('/') ? chosen.slice(0, -1) : chosen;
}
