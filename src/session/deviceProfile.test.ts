/*
 * Feeds fake device facts through the device checks, the preset choice and the finished profile,
 * then covers the per-console boot limits, the core list and the video driver. The preset rows run
 * the real GPU probe, so they cover renderer recognition and the preset mapping together.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDeviceFacts } from '../platform/deviceFacts';
import {
  bootLimitFor, buildDeviceProfile, chooseVideoDriver, choosePreset, isHeavyCore, isLowMemory, isMobileDevice,
} from './deviceProfile';
import { probeGpu } from './gpuProbe';

/**
 * Leaves the memory unreported, which makes this phone count as low-memory until a case adds
 * `deviceMemoryGb`.
 */
const phone = { touchEvents: true, maxTouchPoints: 5 };

describe('device tests', () => {
  it.each([
    [{}, false],
    [{ touchEvents: true }, true],
    [{ maxTouchPoints: 1 }, true],
    [{ nativePlatform: true }, true],
  ])('%o is mobile: %s', (facts, mobile) => {
    expect(isMobileDevice(createFakeDeviceFacts(facts))).toBe(mobile);
  });

  // Exactly 3 GB still counts as low. Without a report the answer falls back to the mobile test,
  // so the bare desktop is false and the bare phone true; a reported 8 GB overrides that fallback.
  it.each([
    [{ deviceMemoryGb: 2 }, true],
    [{ deviceMemoryGb: 3 }, true],
    [{ deviceMemoryGb: 4 }, false],
    [{}, false],
    [{ ...phone }, true],
    [{ ...phone, deviceMemoryGb: 8 }, false],
  ])('%o is low-memory: %s', (facts, low) => {
    expect(isLowMemory(createFakeDeviceFacts(facts))).toBe(low);
  });

  it('treats a throwing platform query as "no"', () => {
    // The touch query throws and counts as false, but two touch points still make the device
    // mobile. Once both throw, the fallbacks false and 0 leave nothing that says mobile.
    const facts = { ...createFakeDeviceFacts({ maxTouchPoints: 2 }), touchEvents: () => { throw new Error('denied'); } };
    expect(isMobileDevice(facts)).toBe(true);
    const none = { ...facts, maxTouchPoints: () => { throw new Error('denied'); } };
    expect(isMobileDevice(none)).toBe(false);
  });
});

describe('choosePreset', () => {
  // The same probe result maps differently by device: an unknown renderer with WebGL2 is
  // "performance" on a desktop and one without it is "balanced", while on a phone the latter drops
  // to "low". Mali gives "low" on a phone even with WebGL2.
  it.each([
    // [renderer, webgl2, mobile, preset]
    ['Apple GPU', true, false, 'ultra'],
    ['Apple GPU', true, true, 'performance'],
    ['Apple GPU', false, true, 'performance'],
    ['unknown', true, false, 'performance'],
    ['unknown', false, false, 'balanced'],
    ['Mali-G78', true, true, 'low'],
    ['Adreno (TM) 740', true, true, 'balanced'],
    ['Adreno (TM) 740', false, true, 'balanced'],
    ['NVIDIA GeForce', true, true, 'balanced'],
    ['unknown', false, true, 'low'],
    ['Intel UHD', true, true, 'balanced'],
  ] as const)('%s, WebGL2=%s, mobile=%s -> %s', (renderer, webgl2, mobile, preset) => {
    const gpu = probeGpu(createFakeDeviceFacts({ renderer, webgl2 }));
    expect(choosePreset(gpu, mobile)).toBe(preset);
  });

  it('gives a mobile Apple GPU with a low score "balanced" and a high-scoring Adreno "performance"', () => {
    const base = probeGpu(createFakeDeviceFacts({ renderer: 'Apple GPU' }));
    // The score is overridden by hand, since this renderer string itself probes as high and would
    // not reach the low branch.
    expect(choosePreset({ ...base, preset: 'low' }, true)).toBe('balanced');
    expect(choosePreset({ ...base, vendor: 'adreno', preset: 'high' }, true)).toBe('performance');
  });
});

describe('buildDeviceProfile', () => {
  // Low memory is applied last and so wins over mobile: a phone with 8 GB gets 75000 ms, the same
  // phone without a memory report 60000 ms. A desktop with 2 GB also gets 60000 ms.
  it.each([
    [{}, { isMobile: false, lowMemory: false, bootTimeoutMs: 90000, n64SafeModeFirst: false }],
    [{ deviceMemoryGb: 2 }, { isMobile: false, lowMemory: true, bootTimeoutMs: 60000 }],
    [{ ...phone, deviceMemoryGb: 8 }, { isMobile: true, lowMemory: false, bootTimeoutMs: 75000, n64SafeModeFirst: true }],
    [{ ...phone }, { isMobile: true, lowMemory: true, bootTimeoutMs: 60000 }],
    [{ nativePlatform: true, deviceMemoryGb: 6 }, { isMobile: true, isNative: true, bootTimeoutMs: 75000 }],
  ])('%o', (facts, expected) => {
    expect(buildDeviceProfile(createFakeDeviceFacts(facts))).toMatchObject(expected);
  });

  it('probes the GPU once per device and derives the preset from it', () => {
    const facts = createFakeDeviceFacts({ ...phone, renderer: 'Mali-G78' });
    const profile = buildDeviceProfile(facts);
    // Identity matters here: the second profile is a new record but must carry the same GPU
    // object, with a single query behind both.
    expect(buildDeviceProfile(facts).gpu).toBe(profile.gpu);
    expect(facts.gpuQueries).toBe(1);
    expect(profile.gpu).toMatchObject({ vendor: 'mali', score: 65, preset: 'medium' });
    // The medium score would give "balanced" for an unlisted vendor; the Mali rule ignores the
    // score.
    expect(profile.graphicsPreset).toBe('low');
  });
});

describe('bootLimitFor', () => {
  // "toString" must get the default limits rather than an inherited object member looked up by
  // that name.
  it.each([
    ['n64', 55000, 80000], ['ds', 55000, 80000], ['psp', 70000, 100000], ['ps1', 55000, 80000],
    ['gba', 25000, 35000], ['snes', 25000, 35000], ['default', 25000, 35000], ['toString', 25000, 35000],
  ])('%s: phone %i, desktop %i', (console, mobile, desktop) => {
    expect(bootLimitFor(console, true)).toBe(mobile);
    expect(bootLimitFor(console, false)).toBe(desktop);
  });
});

describe('isHeavyCore', () => {
  it.each([
    ['mupen64plus_next', true], ['parallel_n64', true], ['melonds', true], ['pcsx_rearmed', true],
    ['mednafen_psx_hw', true], ['yabause', true], ['ppsspp', false], ['snes9x', false], ['mgba', false],
  ])('%s: %s', (core, heavy) => {
    expect(isHeavyCore(core)).toBe(heavy);
  });
});

describe('chooseVideoDriver', () => {
  // N64 and DS stay on "gl" even with a modern backend and WebGL2, because their pin is consulted
  // first. For other consoles both conditions must hold: Vulkan without WebGL2 falls back to "gl",
  // and so does a backend outside the list, such as Metal or an empty name.
  it.each([
    ['Vulkan', true, 'snes', 'glcore'],
    ['Vulkan', true, 'n64', 'gl'],
    ['DirectX', true, 'ds', 'gl'],
    ['Vulkan', false, 'snes', 'gl'],
    ['WebGPU', true, 'psp', 'glcore'],
    ['DirectX', true, 'gba', 'glcore'],
    ['WebGL2', true, 'snes', 'gl'],
    ['WebGL1', true, 'snes', 'gl'],
    ['', true, 'snes', 'gl'],
    ['Metal', true, 'snes', 'gl'],
  ])('(%s, %s, %s) -> %s', (backend, webgl2, console, driver) => {
    expect(chooseVideoDriver(backend, webgl2, console)).toBe(driver);
  });
});
