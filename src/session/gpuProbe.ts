import { browserDeviceFacts, type DeviceFacts, type GpuContextInfo } from '../platform/deviceFacts';

export type GpuVendor = 'nvidia' | 'amd' | 'intel' | 'apple' | 'adreno' | 'mali' | 'unknown';
export type GpuPreset = 'high' | 'medium' | 'low';

export interface GpuInfo {
  vendor: GpuVendor;
  renderer: string;
  webgl: boolean;
  webgl2: boolean;
  score: number;
  preset: GpuPreset;
}

// First match wins, so a renderer naming both an Intel and an AMD part counts as AMD.
const VENDOR_RULES: ReadonlyArray<readonly [GpuVendor, readonly string[]]> = [
  ['nvidia', ['nvidia', 'geforce']],
  ['amd', ['amd', 'radeon']],
  ['intel', ['intel']],
  ['apple', ['apple']],
  ['adreno', ['adreno']],
  ['mali', ['mali']],
];

/**
 * Added to the base of 50 in gpuScore, so scores run from 40 (adreno or mali without WebGL2) to 95
 * (nvidia, amd or apple with it).
 */
const VENDOR_BONUS: Record<GpuVendor, number> = {
  nvidia: 20, amd: 20, apple: 20, intel: 5, adreno: -10, mali: -10, unknown: 0,
};

/** The GPU family named by a renderer string. */
export function classifyGpuVendor(renderer: string): GpuVendor {
  const text = renderer.toLowerCase();
  for (const [vendor, words] of VENDOR_RULES) {
    if (words.some((word) => text.includes(word))) return vendor;
  }
  return 'unknown';
}

export function gpuScore(vendor: GpuVendor, webgl2: boolean): number {
  return 50 + (webgl2 ? 25 : 0) + VENDOR_BONUS[vendor];
}

/**
 * Both limits are inclusive: 80 is already "high" and 55 already "medium".
 */
export function gpuPresetFor(score: number): GpuPreset {
  if (score >= 80) return 'high';
  if (score >= 55) return 'medium';
  return 'low';
}

function tryContext(facts: DeviceFacts, level: 'webgl2' | 'webgl'): GpuContextInfo | null {
  try {
    return facts.createGpuContext(level);
  } catch {
    return null;
  }
}

function readRenderer(context: GpuContextInfo): string {
  try {
    // An empty name becomes "unknown" too, just like a failed read.
    return context.unmaskedRenderer() || 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Asks the device which WebGL level it can render with and which GPU drives it. Never fails. */
export function probeGpu(facts: DeviceFacts = browserDeviceFacts): GpuInfo {
  let webgl2 = false;
  let webgl = false;
  let renderer = 'unknown';
  const context2 = tryContext(facts, 'webgl2');
  if (context2) {
    webgl2 = true;
    // A WebGL2 context is taken as proof of WebGL1, which saves opening a second context.
    webgl = true;
    renderer = readRenderer(context2);
  } else {
    const context1 = tryContext(facts, 'webgl');
    if (context1) {
      webgl = true;
      renderer = readRenderer(context1);
    }
  }
  const vendor = classifyGpuVendor(renderer);
  const score = gpuScore(vendor, webgl2);
  return { vendor, renderer, webgl, webgl2, score, preset: gpuPresetFor(score) };
}

const answers = new WeakMap<DeviceFacts, GpuInfo>();

/**
 * The device's GPU answer, probed once per run and reused: a probe sets up a WebGL context, which
 * costs a phone hundreds of milliseconds, and the answer cannot change while the page lives.
 */
export function deviceGpu(facts: DeviceFacts = browserDeviceFacts): GpuInfo {
  let answer = answers.get(facts);
  if (!answer) {
    answer = probeGpu(facts);
    answers.set(facts, answer);
  }
  return answer;
}
