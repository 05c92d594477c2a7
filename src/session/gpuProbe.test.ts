/*
 * Checks how probeGpu turns a device's WebGL answers into a vendor, score and preset. The first
 * suite feeds renderer strings straight to classifyGpuVendor, while the second runs the whole
 * probe on fake device facts. Where the order of context requests or a thrown error matters, a
 * test replaces createGpuContext with its own function, so the fallback from WebGL2 to WebGL1 can
 * be observed.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDeviceFacts, type DeviceFacts } from '../platform/deviceFacts';
import { classifyGpuVendor, probeGpu } from './gpuProbe';

describe('classifyGpuVendor', () => {
  it.each([
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3080 Direct3D11)', 'nvidia'],
    ['GeForce GTX 1060', 'nvidia'],
    ['AMD Radeon Pro 5500M', 'amd'],
    ['Radeon RX 580', 'amd'],
    // Both names: the AMD rule comes before the Intel one.
    ['ANGLE (Intel, Intel(R) UHD Graphics 630 / AMD Radeon Pro 5300M)', 'amd'],
    ['Intel Iris OpenGL Engine', 'intel'],
    ['Apple GPU', 'apple'],
    ['Adreno (TM) 740', 'adreno'],
    ['Mali-G78', 'mali'],
    ['PowerVR Rogue GE8320', 'unknown'],
    ['unknown', 'unknown'],
    ['', 'unknown'],
  ])('%s -> %s', (renderer, vendor) => {
    expect(classifyGpuVendor(renderer)).toBe(vendor);
  });
});

describe('probeGpu', () => {
  // The rows sit on and around the preset limits: Intel with WebGL2 is 50 + 25 + 5 = 80, exactly
  // "high", and without it 55, exactly "medium". Adreno without WebGL2 drops to 50 - 10 = 40.
  it.each([
    { renderer: 'NVIDIA GeForce RTX 4090', webgl2: true, score: 95, preset: 'high' },
    { renderer: 'Apple GPU', webgl2: false, score: 70, preset: 'medium' },
    { renderer: 'Intel HD Graphics', webgl2: true, score: 80, preset: 'high' },
    { renderer: 'Intel HD Graphics', webgl2: false, score: 55, preset: 'medium' },
    { renderer: undefined, webgl2: true, score: 75, preset: 'medium' },
    { renderer: undefined, webgl2: false, score: 50, preset: 'low' },
    { renderer: 'Mali-G78', webgl2: true, score: 65, preset: 'medium' },
    { renderer: 'Adreno (TM) 640', webgl2: false, score: 40, preset: 'low' },
  ])('$renderer with WebGL2=$webgl2 scores $score ($preset)', ({ renderer, webgl2, score, preset }) => {
    const gpu = probeGpu(createFakeDeviceFacts({ renderer, webgl2, webgl: true }));
    expect(gpu).toMatchObject({ score, preset, webgl: true, webgl2, renderer: renderer ?? 'unknown' });
  });

  it('asks for WebGL1 only when WebGL2 is missing', () => {
    const levels: string[] = [];
    const facts: DeviceFacts = {
      ...createFakeDeviceFacts(),
      createGpuContext: (level) => { levels.push(level); return { unmaskedRenderer: () => 'Apple GPU' }; },
    };
    probeGpu(facts);
    expect(levels).toEqual(['webgl2']);
    // Emptied in place because the probe functions push into this same array.
    levels.length = 0;
    probeGpu({ ...facts, createGpuContext: (level) => { levels.push(level); return level === 'webgl' ? { unmaskedRenderer: () => 'Apple GPU' } : null; } });
    expect(levels).toEqual(['webgl2', 'webgl']);
  });

  it('reports no WebGL at all as score 50, "low"', () => {
    // The fake has a renderer name, but with no context to read it from, the vendor stays unknown
    // and adds nothing to the base of 50.
    expect(probeGpu(createFakeDeviceFacts({ webgl2: false, webgl: false, renderer: 'Apple GPU' }))).toEqual({
      vendor: 'unknown', renderer: 'unknown', webgl: false, webgl2: false, score: 50, preset: 'low',
    });
  });

  it('swallows a throwing GPU query and a throwing renderer read', () => {
    expect(probeGpu(createFakeDeviceFacts({ gpuThrows: true }))).toMatchObject({ webgl: false, webgl2: false, score: 50 });
    const gpu = probeGpu({
      ...createFakeDeviceFacts(),
      // The context itself exists, so WebGL2 still counts: 50 + 25 + 0 = 75.
      createGpuContext: () => ({ unmaskedRenderer: () => { throw new Error('blocked'); } }),
    });
    expect(gpu).toMatchObject({ webgl2: true, renderer: 'unknown', vendor: 'unknown', score: 75 });
  });

  it('falls through to WebGL1 when creating the WebGL2 context throws', () => {
    const gpu = probeGpu({
      ...createFakeDeviceFacts(),
      createGpuContext: (level) => {
        // A throw counts as a missing level, so Intel ends at 50 + 5 = 55.
        if (level === 'webgl2') throw new Error('lost');
        return { unmaskedRenderer: () => 'Intel UHD' };
      },
    });
    expect(gpu).toMatchObject({ webgl: true, webgl2: false, vendor: 'intel', score: 55 });
  });
});
