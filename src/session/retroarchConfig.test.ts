/*
 * Checks the two things a boot hands to RetroArch: the base configuration, later completed with
 * the user's settings, and the options of the chosen core. The option tests first pass a
 * ready-made context of safe mode, mobile, preset and threads, which keeps the rules apart from
 * device detection. The last group then starts from fake device facts and checks that the context
 * derived from them leads to the same values. Key order is compared where entries or key lists are
 * used, since plain object equality ignores it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings/userSettings';
import { createFakeDeviceFacts } from '../platform/deviceFacts';
import { chooseVideoDriver } from './deviceProfile';
import { probeGpu } from './gpuProbe';
import {
  buildCoreOptions, buildRetroarchConfig, completeRetroarchConfig, coreOptionsFor, type OptionContext,
} from './retroarchConfig';

/**
 * RetroArch reads "nul" as no key bound. The order matters here: the block is spread into an
 * ordered comparison, and its last key marks where the console's own keys begin.
 */
const HOTKEYS_OFF = {
  input_menu_toggle: 'nul',
  input_toggle_fast_forward: 'nul',
  input_toggle_slowmotion: 'nul',
  input_screenshot: 'nul',
  input_shader_toggle: 'nul',
  input_shader_next: 'nul',
  input_shader_prev: 'nul',
};

describe('buildRetroarchConfig', () => {
  it('writes the base keys in order, with the N64 plugins after the hotkeys', () => {
    // Vulkan with WebGL2 would give glcore on other consoles; N64 is pinned to gl, which is the
    // driver expected below.
    const config = buildRetroarchConfig({ console: 'n64', core: 'mupen64plus_next' }, chooseVideoDriver('Vulkan', true, 'n64'));
    expect(Object.entries(config)).toEqual(Object.entries({
      video_vsync: true,
      audio_sync: true,
      video_shader_enable: false,
      menu_driver: 'rgui',
      notification_show_when_menu_is_alive: false,
      stdin_cmd_enable: false,
      savestate_auto_load: false,
      video_driver: 'gl',
      ...HOTKEYS_OFF,
      'mupen64plus-rdp-plugin': 'glide64',
      'mupen64plus-rsp-plugin': 'hle',
    }));
  });

  // Covers the three ways to end up with gl: a pinned console (DS), no WebGL2, and a backend that
  // asks for it. Only the second row meets the conditions for glcore.
  it.each([
    ['ds', 'melonds', true, 'Vulkan', 'gl', { melonds_screen_layout: 'top-bottom' }],
    ['snes', 'snes9x', true, 'Vulkan', 'glcore', {}],
    ['snes', 'snes9x', false, 'Vulkan', 'gl', {}],
    ['gba', 'mgba', true, 'WebGL2', 'gl', {}],
  ])('%s/%s WebGL2=%s %s: driver %s and only its own console keys', (console, core, webgl2, backend, driver, extra) => {
    const config = buildRetroarchConfig({ console, core }, chooseVideoDriver(backend, webgl2, console));
    expect(config.video_driver).toBe(driver);
    // Takes the keys after the last hotkey, so a key leaking in from another console fails even
    // though the value check below would let extras pass.
    const tail = Object.keys(config).slice(Object.keys(config).indexOf('input_shader_prev') + 1);
    expect(tail).toEqual(Object.keys(extra));
    expect(config).toMatchObject(extra);
  });

  // Low, medium and high give 32, 64 and 128; an unknown or absent latency gives 64. The name
  // "constructor" exists on every plain object, so a bare table lookup would return a function
  // instead of the default. A missing `fpsLimiter` leaves vsync on; only an explicit false turns
  // it off.
  it.each([
    [{ fpsLimiter: false, videoSmooth: true, audioLatency: 'low' }, { video_vsync: false, video_smooth: true, audio_latency: 32 }],
    [{ audioLatency: 'high' }, { video_vsync: true, video_smooth: false, audio_latency: 128 }],
    [{ audioLatency: 'medium' }, { audio_latency: 64 }],
    [{ audioLatency: 'normal' }, { audio_latency: 64 }],
    [{ audioLatency: 'constructor' }, { audio_latency: 64 }],
    [{}, { video_vsync: true, video_smooth: false, audio_latency: 64 }],
  ])('completed with %o', (settings, expected) => {
    const config = completeRetroarchConfig(buildRetroarchConfig({ console: 'snes', core: 'snes9x' }, 'gl'), settings);
    expect(config).toMatchObject(expected);
    const keys = Object.keys(config);
    // Overwriting an existing key keeps its place, so vsync stays first although its value is set
    // again, while the two new keys go to the end.
    expect(keys[0]).toBe('video_vsync');
    expect(keys.slice(-2)).toEqual(['video_smooth', 'audio_latency']);
  });
});

/**
 * The strongest context, from which the cases below take away one strength at a time.
 */
const desktopUltra: OptionContext = { safe: false, mobile: false, preset: 'ultra', threads: true };

describe('N64 core options', () => {
  // The preset caps the size: 4x gives 1920x1440 at ultra but 640x480 at performance, where 3x
  // still gives 960x720. Scales outside the table, such as 8x and 1x, fall back to 640x480, as do
  // safe mode, a mobile device and the low preset whatever the scale.
  it.each([
    [desktopUltra, '4x', '1920x1440'],
    [{ ...desktopUltra, preset: 'performance' }, '4x', '640x480'],
    [{ ...desktopUltra, preset: 'performance' }, '3x', '960x720'],
    [{ ...desktopUltra, preset: 'balanced' }, '2x', '1280x960'],
    [desktopUltra, '8x', '640x480'],
    [desktopUltra, '1x', '640x480'],
    [{ ...desktopUltra, safe: true }, '2x', '640x480'],
    [{ ...desktopUltra, mobile: true }, '2x', '640x480'],
    [{ ...desktopUltra, preset: 'low' }, '2x', '640x480'],
  ] as const)('%o at %s -> %s', (ctx, resolutionScale, size) => {
    for (const core of ['mupen64plus_next', 'parallel_n64']) {
      const options = coreOptionsFor(core, { resolutionScale }, ctx);
      expect(options['mupen64plus-43screensize']).toBe(size);
      expect(options['mupen64plus-169screensize']).toBe(size);
    }
  });

  // The entries are compared as a list, so this also shows that a strong desktop gets no frame
  // rate key at all.
  it('gives a strong desktop the cache and threaded renderer, in key order', () => {
    expect(Object.entries(coreOptionsFor('mupen64plus_next', { textureFilter: 'nearest', resolutionScale: '2x' }, desktopUltra))).toEqual([
      ['mupen64plus-43screensize', '1280x960'],
      ['mupen64plus-169screensize', '1280x960'],
      ['mupen64plus-BilinearMode', 'standard'],
      ['mupen64plus-EnableTextureCache', 'True'],
      ['mupen64plus-txFilterMode', 'None'],
      ['mupen64plus-txEnhancementMode', 'None'],
      ['mupen64plus-ThreadedRenderer', 'True'],
    ]);
  });

  // The texture cache needs a device that is neither safe, mobile nor on the low preset; the
  // threaded renderer needs all that and threads as well, as the last row shows with cache on and
  // threading off. The frame rate key is set to 60 for mobile and low, but left out in the safe
  // row.
  it.each([
    ['safe', { ...desktopUltra, safe: true, threads: false }, { cache: 'False', threaded: 'False', framerate: undefined }],
    ['mobile', { ...desktopUltra, mobile: true }, { cache: 'False', threaded: 'False', framerate: '60' }],
    ['low preset', { ...desktopUltra, preset: 'low' }, { cache: 'False', threaded: 'False', framerate: '60' }],
    ['no threads', { ...desktopUltra, threads: false }, { cache: 'True', threaded: 'False', framerate: undefined }],
  ] as const)('%s', (_name, ctx, { cache, threaded, framerate }) => {
    const options = coreOptionsFor('parallel_n64', { textureFilter: 'anisotropic' }, ctx);
    expect(options['mupen64plus-BilinearMode']).toBe('3point');
    expect(options['mupen64plus-EnableTextureCache']).toBe(cache);
    expect(options['mupen64plus-ThreadedRenderer']).toBe(threaded);
    expect(options['mupen64plus-Framerate']).toBe(framerate);
  });
});

describe('other cores', () => {
  // Each core has its own fallback rules. The PS1 hardware renderer accepts 4x and 8x here but
  // turns 3x and 16x into native resolution, and anisotropic filtering into bilinear. PPSSPP uses
  // the JIT only on a desktop that is not safe; its texture scaling and framebuffer values follow
  // the device alone, so the safe desktop keeps them at 1 while the phone drops to 0.
  it.each([
    ['pcsx_rearmed', {}, desktopUltra, { pcsx_rearmed_frameskip: '0', pcsx_rearmed_neon_enhancement_enable: 'enabled' }],
    ['pcsx_rearmed', {}, { ...desktopUltra, safe: true }, { pcsx_rearmed_frameskip: '0', pcsx_rearmed_neon_enhancement_enable: 'disabled' }],
    ['mednafen_psx_hw', { resolutionScale: '4x', textureFilter: 'nearest' }, desktopUltra, { beetle_psx_hw_internal_resolution: '4x', beetle_psx_hw_filter: 'nearest' }],
    ['mednafen_psx_hw', { resolutionScale: '3x', textureFilter: 'anisotropic' }, desktopUltra, { beetle_psx_hw_internal_resolution: '1x (Native)', beetle_psx_hw_filter: 'bilinear' }],
    ['mednafen_psx_hw', { resolutionScale: '16x' }, desktopUltra, { beetle_psx_hw_internal_resolution: '1x (Native)', beetle_psx_hw_filter: 'bilinear' }],
    ['mednafen_psx_hw', { resolutionScale: '8x' }, desktopUltra, { beetle_psx_hw_internal_resolution: '8x', beetle_psx_hw_filter: 'bilinear' }],
    ['melonds', {}, { ...desktopUltra, mobile: true }, {
      melonds_screen_layout: 'top-bottom', melonds_screen_gap: '0', melonds_show_cursor: 'touch', melonds_threaded_renderer: 'disabled',
      melonds_render_mode: 'software', melonds_jit_enable: 'disabled', melonds_audio_interpolation: 'disabled', melonds_console: 'lite',
    }],
    ['ppsspp', {}, desktopUltra, {
      ppsspp_cpu_core: 'JIT', ppsspp_internal_resolution: '2', ppsspp_texture_scaling_level: '1', ppsspp_texture_scaling_type: '0', ppsspp_framebuffer_type: '1',
    }],
    ['ppsspp', {}, { ...desktopUltra, mobile: true }, {
      ppsspp_cpu_core: 'IR', ppsspp_internal_resolution: '1', ppsspp_texture_scaling_level: '0', ppsspp_texture_scaling_type: '0', ppsspp_framebuffer_type: '0',
    }],
    ['ppsspp', {}, { ...desktopUltra, safe: true, preset: 'low' }, {
      ppsspp_cpu_core: 'IR', ppsspp_internal_resolution: '1', ppsspp_texture_scaling_level: '1', ppsspp_texture_scaling_type: '0', ppsspp_framebuffer_type: '1',
    }],
  ] as const)('%s with %o', (core, settings, ctx, expected) => {
    // Full equality: an extra option fails as well as a wrong one.
    expect(coreOptionsFor(core, settings, ctx)).toEqual(expected);
  });

  // The counterpart of the mobile row above, where the cursor value is "touch".
  it('shows the desktop cursor for melonDS on a desktop', () => {
    expect(coreOptionsFor('melonds', {}, desktopUltra).melonds_show_cursor).toBe('always');
  });

  // The last name is a method that every plain object inherits. It must count as an unknown core
  // and not be found by the lookup.
  it.each(['snes9x', 'nestopia', 'mgba', 'gambatte', 'genesis_plus_gx', 'fbalpha2012', 'hasOwnProperty'])('%s gets no options', (core) => {
    expect(buildCoreOptions({ console: 'snes', core }, DEFAULT_SETTINGS, false, createFakeDeviceFacts())).toEqual({});
  });
});

describe('buildCoreOptions reads the device', () => {
  const n64 = { console: 'n64', core: 'mupen64plus_next' };
  // 4x is the scale where presets differ most visibly: 1920x1440 for a strong device, 640x480 for
  // a weak one.
  const settings = { ...DEFAULT_SETTINGS, resolutionScale: '4x' };

  // Size and threading are decided separately. The unknown GPU loses the large size but keeps
  // threads, and the Apple desktop without shared memory loses threads but keeps the size. Safe
  // mode and a phone lose both, even with a strong renderer and shared memory.
  it.each([
    ['Apple desktop with threads', { renderer: 'Apple GPU', sharedMemoryThreads: true }, false, '1920x1440', 'True'],
    ['unknown GPU desktop (performance)', { sharedMemoryThreads: true }, false, '640x480', 'True'],
    ['Apple desktop, safe', { renderer: 'Apple GPU', sharedMemoryThreads: true }, true, '640x480', 'False'],
    ['Apple desktop without shared memory', { renderer: 'Apple GPU' }, false, '1920x1440', 'False'],
    ['phone', { renderer: 'Apple GPU', touchEvents: true, sharedMemoryThreads: true }, false, '640x480', 'False'],
  ])('%s', (_name, facts, safe, size, threaded) => {
    const options = buildCoreOptions(n64, settings, safe, createFakeDeviceFacts(facts));
    expect(options['mupen64plus-43screensize']).toBe(size);
    expect(options['mupen64plus-ThreadedRenderer']).toBe(threaded);
  });

  // A probe passed in wins over the facts: the weak one lowers the size although the facts name a
  // strong GPU.
  it('takes the preset from a GPU probe the caller already made', () => {
    const facts = createFakeDeviceFacts({ renderer: 'Apple GPU', sharedMemoryThreads: true });
    const weak = probeGpu(createFakeDeviceFacts({ webgl2: false }));
    expect(buildCoreOptions(n64, settings, false, facts, weak)['mupen64plus-43screensize']).toBe('640x480');
    expect(buildCoreOptions(n64, settings, false, facts, probeGpu(facts))['mupen64plus-43screensize']).toBe('1920x1440');
    // The single query is the explicit probe in the line above. Options built with a given probe
    // must not ask the GPU again.
    expect(facts.gpuQueries).toBe(1);
  });

  // The 4x setting has no effect here: PPSSPP's resolution comes from the device's preset, and
  // safe mode selects the interpreter.
  it('uses the preset of the device for PPSSPP resolution', () => {
    const phoneMali = createFakeDeviceFacts({ touchEvents: true, renderer: 'Mali-G78' });
    expect(buildCoreOptions({ console: 'psp', core: 'ppsspp' }, settings, true, phoneMali)).toMatchObject({ ppsspp_cpu_core: 'IR', ppsspp_internal_resolution: '1' });
  });
});
