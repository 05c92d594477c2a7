/*
 * Checks the launch planner against a table written out by hand, one row per console, so a changed
 * catalog entry shows up as a mismatch. One helper turns a console into planner input and another
 * turns its row into the expected plan; the two are compared for each mix of device, safe mode and
 * stored BIOS. Separate cases then pin what the table leaves open: which refusal wins when several
 * apply, how the video driver is chosen, and what a core override changes.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_IDS, getSupportRecord, type ConsoleId } from '../catalog/consoleCatalog';
import { planLaunch, type CoreSource, type LaunchPlan, type PlanInput } from './launchPlan';

/**
 * These texts are repeated here rather than imported, so rewording a message in the planner or the
 * catalog fails a test until both sides agree.
 */
const DOLPHIN = 'Requires Dolphin-class native core (not in web WASM yet).';
const BIOS_MISSING = 'PS1 BIOS required. Upload scph1001.bin in Settings -> BIOS Manager, then launch again.';
const NO_WEBGL = 'WebGL is not available. Enable hardware acceleration in browser settings.';

interface Expected {
  /** The catalog's core (the default core for a console the core map does not name). */
  core: string;
  /** The reason an unsupported console is refused with; absent for consoles that boot. */
  refused?: string;
  limit: { phone: number; desktop: number };
  /** The launch flow forces safe mode on the first boot. */
  safeFirst?: boolean;
  bios?: 'required' | 'optional';
  source: CoreSource;
  /** Pinned whatever the backend asks for. */
  gl?: boolean;
}

/**
 * Milliseconds. A phone gets the shorter limit in both pairs.
 */
const SHORT = { phone: 25000, desktop: 35000 };
const HEAVY = { phone: 55000, desktop: 80000 };
const host = (core: string): Expected => ({ core, limit: SHORT, source: 'host-default' });
/**
 * The empty core only fills the detection passed in. A refused plan has no core, limit or source,
 * so those columns are not compared for these rows.
 */
const refused = (refusedWith: string): Expected => ({ core: '', refused: refusedWith, limit: SHORT, source: 'host-default' });

// The consoles' rows, cores, support records, boot limits, BIOS needs, safe-first boots and core sources, written out as the catalog and the launch flow describe them.
const CONSOLES: Record<ConsoleId, Expected> = {
  nes: host('nestopia'),
  snes: host('snes9x'),
  gb: host('gambatte'),
  gbc: host('gambatte'),
  gba: host('mgba'),
  genesis: host('genesis_plus_gx'),
  n64: { core: 'mupen64plus_next', limit: HEAVY, safeFirst: true, source: 'alternative', gl: true },
  ps1: { core: 'pcsx_rearmed', limit: HEAVY, bios: 'required', source: 'alternative' },
  psp: { core: 'ppsspp', limit: { phone: 70000, desktop: 100000 }, safeFirst: true, source: 'ppsspp-build' },
  ds: { core: 'melonds', limit: HEAVY, safeFirst: true, bios: 'optional', source: 'alternative', gl: true },
  arcade: host('fbalpha2012'),
  '3ds': refused('Nintendo 3DS requires a Citra/libretro WASM worker/core that is not bundled with Cartwell yet. This build will list 3DS files as unsupported instead of failing silently.'),
  wii: refused(DOLPHIN),
  gamecube: refused(DOLPHIN),
  dreamcast: refused('Requires flycast core bundle.'),
  saturn: refused('Requires yabause/beetle-saturn core bundle.'),
  // No support record: never refused, and the core map's default runs them.
  sms: host('nestopia'),
  gg: host('nestopia'),
  neogeo: host('nestopia'),
  atari: host('nestopia'),
};

/**
 * Overrides replace whole top-level fields, not single flags inside them: a case that changes
 * `gpu` must give both `webgl` and `webgl2`. The defaults describe a desktop that can boot, so a
 * case states only what differs.
 */
function input(console: ConsoleId, core: string, overrides: Partial<PlanInput> = {}): PlanInput {
  return {
    detection: { console, core, aspectRatio: '4 / 3' },
    support: getSupportRecord(console),
    settings: { videoBackend: 'Vulkan' },
    safeMode: false,
    device: { mobile: false },
    gpu: { webgl: true, webgl2: true },
    biosPresent: true,
    ...overrides,
  };
}

/**
 * Keeps the planner's order: an unsupported console is refused before the BIOS is looked at. Only
 * a "required" BIOS can refuse, so DS, whose BIOS is optional, gets the same plan with or without
 * one.
 */
function expectedPlan(console: ConsoleId, mobile: boolean, safeMode: boolean, biosPresent: boolean): LaunchPlan {
  const row = CONSOLES[console];
  if (row.refused) return { refusal: { code: 'unsupported', message: row.refused } };
  if (row.bios === 'required' && !biosPresent) return { refusal: { code: 'bios_missing', message: BIOS_MISSING } };
  // Forced means the console added safe mode itself. N64 with safe mode asked gives safe true and
  // forced false; not asked, both are true.
  const safeForced = !safeMode && row.safeFirst === true;
  return {
    core: row.core,
    backend: 'Vulkan',
    videoDriver: row.gl ? 'gl' : 'glcore',
    bootTimeoutMs: mobile ? row.limit.phone : row.limit.desktop,
    safe: safeMode || safeForced,
    safeForced,
    bios: row.bios ?? 'none',
    coreSource: row.source,
  };
}

/**
 * Eight cases per console: two devices, two safe mode answers, two BIOS answers.
 */
const CASES = CONSOLE_IDS.flatMap((console) => [false, true].flatMap((mobile) => [false, true].flatMap((safeMode) =>
  [true, false].map((biosPresent) => [console, mobile, safeMode, biosPresent] as const))));

describe('planLaunch', () => {
  it.each(CASES)('%s, mobile %s, safe mode asked %s, BIOS stored %s', (console, mobile, safeMode, biosPresent) => {
    // The row's core goes in as the detected core and must come back unchanged; the planner
    // derives only the core source from it.
    const plan = planLaunch(input(console, CONSOLES[console].core, { device: { mobile }, safeMode, biosPresent }));
    expect(plan).toEqual(expectedPlan(console, mobile, safeMode, biosPresent));
  });

  // More than one refusal can apply in these cases, or the support record is replaced. The NES
  // case shows that the record passed in decides, not the catalog's: an empty reason falls back to
  // the label.
  it.each<[string, Partial<PlanInput>, ConsoleId, LaunchPlan['refusal']]>([
    ['refuses a console that boots when no WebGL context exists', { gpu: { webgl: false, webgl2: false } }, 'snes', { code: 'boot_failed', message: NO_WEBGL }],
    ['names the console\'s own refusal before the missing GPU', { gpu: { webgl: false, webgl2: false } }, 'wii', { code: 'unsupported', message: DOLPHIN }],
    ['names the missing BIOS before the missing GPU', { gpu: { webgl: false, webgl2: false }, biosPresent: false }, 'ps1', { code: 'bios_missing', message: BIOS_MISSING }],
    ['refuses by the record the detector gives, with the label when it has no reason',
      { support: { console: 'nes', label: 'Odd Box', supported: false, requiresBios: false } }, 'nes', { code: 'unsupported', message: 'Odd Box is not supported.' }],
  ])('%s', (_name, overrides, console, refusal) => {
    expect(planLaunch(input(console, CONSOLES[console].core, overrides)).refusal).toEqual(refusal);
  });

  // An empty setting becomes "WebGL2" before the driver is chosen and so gives gl. Vulkan gives
  // glcore only with WebGL2 present; without it the driver drops to gl while the backend still
  // reads Vulkan.
  it.each([
    ['WebGL1', true, 'gl'], ['', true, 'gl'], ['DirectX', true, 'glcore'], ['Vulkan', false, 'gl'],
  ] as const)('chooses the driver once from the backend %j with WebGL2 %s: %s', (videoBackend, webgl2, driver) => {
    const plan = planLaunch(input('gba', 'mgba', { settings: { videoBackend }, gpu: { webgl: true, webgl2 } }));
    expect(plan).toMatchObject({ backend: videoBackend || 'WebGL2', videoDriver: driver });
  });

  it('keeps a core override and fetches it from where that core lives', () => {
    // The time limit follows the console, not the core, so the override keeps the N64 phone limit
    // of 55000. Safe mode was asked for, hence not forced.
    const plan = planLaunch(input('n64', 'parallel_n64', { safeMode: true, device: { mobile: true } }));
    expect(plan).toMatchObject({ core: 'parallel_n64', coreSource: 'alternative', safe: true, safeForced: false, bootTimeoutMs: 55000, videoDriver: 'gl' });
  });
});
