import type { UserSettings } from '../settings/userSettings';
import { consoleValue, type ConsoleId } from '../catalog/consoleCatalog';
import { browserDeviceFacts, type DeviceFacts } from '../platform/deviceFacts';
import type { ConfigMap } from '../platform/emulatorHost';
import { buildDeviceProfile, choosePreset, hasSharedMemoryThreads, isMobileDevice, type GraphicsPreset, type VideoDriver } from './deviceProfile';
import type { GpuInfo } from './gpuProbe';

// Only the table's own keys count: a setting such as "constructor" must not reach Object.prototype.
function ownValue<T>(table: Record<string, T>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The part of a detection result the builders read. */
export interface CoreTarget {
  console: string;
  core: string;
}

/** The settings the builders read; absent members take their defaults. */
export type ConfigSettings = Partial<Pick<UserSettings,
  'textureFilter' | 'resolutionScale' | 'videoBackend' | 'fpsLimiter' | 'videoSmooth' | 'audioLatency'>>;

// Keys that would let a keyboard key reach RetroArch's own menu and hotkeys while a game has focus.
const DISABLED_HOTKEYS = [
  'input_menu_toggle', 'input_toggle_fast_forward', 'input_toggle_slowmotion', 'input_screenshot',
  'input_shader_toggle', 'input_shader_next', 'input_shader_prev',
] as const;

const CONSOLE_RETROARCH_KEYS = {
  n64: { 'mupen64plus-rdp-plugin': 'glide64', 'mupen64plus-rsp-plugin': 'hle' },
  ds: { melonds_screen_layout: 'top-bottom' },
} satisfies Partial<Record<ConsoleId, ConfigMap>>;

/**
 * The base RetroArch configuration, in its written order, with the video driver the launch plan
 * chose; the launch flow completes it with the settings.
 */
export function buildRetroarchConfig(cfg: CoreTarget, videoDriver: VideoDriver): ConfigMap {
  const config: ConfigMap = {
    video_vsync: true,
    audio_sync: true,
    video_shader_enable: false,
    menu_driver: 'rgui',
    notification_show_when_menu_is_alive: false,
    stdin_cmd_enable: false,
    savestate_auto_load: false,
    video_driver: videoDriver,
  };
  for (const key of DISABLED_HOTKEYS) config[key] = 'nul';
  Object.assign(config, consoleValue<ConfigMap>(CONSOLE_RETROARCH_KEYS, cfg.console));
  return config;
}

const AUDIO_LATENCY_MS: Record<string, number> = { low: 32, high: 128 };

export function audioLatencyMs(setting: string | undefined): number {
  return ownValue(AUDIO_LATENCY_MS, setting) ?? 64;
}

/** Completes a base configuration with the three keys the user's settings decide. `video_vsync` keeps its place. */
export function completeRetroarchConfig(base: ConfigMap, settings: ConfigSettings): ConfigMap {
  return {
    ...base,
    video_vsync: settings.fpsLimiter ?? true,
    video_smooth: Boolean(settings.videoSmooth),
    audio_latency: audioLatencyMs(settings.audioLatency),
  };
}

/** What the core-option rules know about the device and the attempt. */
export interface OptionContext {
  safe: boolean;
  mobile: boolean;
  preset: GraphicsPreset;
  threads: boolean;
}

type OptionBuilder = (settings: ConfigSettings, ctx: OptionContext) => ConfigMap;

function n64ScreenSize(scale: string | undefined, ctx: OptionContext): string {
  if (ctx.mobile || ctx.safe || ctx.preset === 'low') return '640x480';
  if (scale === '2x') return '1280x960';
  if (scale === '3x') return '960x720';
  if (scale === '4x' && ctx.preset === 'ultra') return '1920x1440';
  return '640x480';
}

const n64Options: OptionBuilder = (settings, ctx) => {
  const size = n64ScreenSize(settings.resolutionScale, ctx);
  const weak = ctx.mobile || ctx.preset === 'low';
  const options: ConfigMap = {
    'mupen64plus-43screensize': size,
    'mupen64plus-169screensize': size,
    'mupen64plus-BilinearMode': settings.textureFilter === 'nearest' ? 'standard' : '3point',
    'mupen64plus-EnableTextureCache': ctx.safe || weak ? 'False' : 'True',
    'mupen64plus-txFilterMode': 'None',
    'mupen64plus-txEnhancementMode': 'None',
    'mupen64plus-ThreadedRenderer': ctx.threads && !weak ? 'True' : 'False',
  };
  if (weak) options['mupen64plus-Framerate'] = '60';
  return options;
};

const BEETLE_RESOLUTIONS: Record<string, string> = { '2x': '2x', '4x': '4x', '8x': '8x' };

const CORE_OPTIONS: Record<string, OptionBuilder> = {
  mupen64plus_next: n64Options,
  parallel_n64: n64Options,
  pcsx_rearmed: (_settings, ctx) => ({
    pcsx_rearmed_frameskip: '0',
    pcsx_rearmed_neon_enhancement_enable: ctx.safe ? 'disabled' : 'enabled',
  }),
  mednafen_psx_hw: (settings) => ({
    beetle_psx_hw_internal_resolution: ownValue(BEETLE_RESOLUTIONS, settings.resolutionScale) ?? '1x (Native)',
    beetle_psx_hw_filter: settings.textureFilter === 'nearest' ? 'nearest' : 'bilinear',
  }),
  melonds: (_settings, ctx) => ({
    melonds_screen_layout: 'top-bottom',
    melonds_screen_gap: '0',
    melonds_show_cursor: ctx.mobile ? 'touch' : 'always',
    melonds_threaded_renderer: 'disabled',
    melonds_render_mode: 'software',
    melonds_jit_enable: 'disabled',
    melonds_audio_interpolation: 'disabled',
    melonds_console: 'lite',
  }),
  ppsspp: (_settings, ctx) => ({
    ppsspp_cpu_core: ctx.safe || ctx.mobile ? 'IR' : 'JIT',
    ppsspp_internal_resolution: ctx.mobile || ctx.preset === 'low' ? '1' : '2',
    ppsspp_texture_scaling_level: ctx.mobile ? '0' : '1',
    ppsspp_texture_scaling_type: '0',
    ppsspp_framebuffer_type: ctx.mobile ? '0' : '1',
  }),
};

/** The core options for an attempt on a known device context; cores without rules get an empty map. */
export function coreOptionsFor(core: string, settings: ConfigSettings, ctx: OptionContext): ConfigMap {
  return ownValue(CORE_OPTIONS, core)?.(settings, ctx) ?? {};
}

/**
 * The core options of the core that is booted, for this device and attempt. A caller that has just
 * probed the GPU passes the result, sparing a second context creation; the preset is the same either way.
 */
export function buildCoreOptions(
  cfg: CoreTarget,
  settings: ConfigSettings,
  safe: boolean,
  facts: DeviceFacts = browserDeviceFacts,
  gpu?: GpuInfo,
): ConfigMap {
  if (!Object.hasOwn(CORE_OPTIONS, cfg.core)) return {};
  const mobile = isMobileDevice(facts);
  const ctx: OptionContext = {
    safe,
    mobile,
    preset: gpu ? choosePreset(gpu, mobile) : buildDeviceProfile(facts).graphicsPreset,
    threads: hasSharedMemoryThreads(facts) && !safe,
  };
  return coreOptionsFor(cfg.core, settings, ctx);
}
