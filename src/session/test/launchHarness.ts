/*
 * Builds what a game launch needs in a test: a real `EmulatorSession` and boot trace over a fake
 * host, with downloads and BIOS files served from the options. A test can hand `deps` and the
 * result of `params()` to the launch flow. What happens then collects in arrays the harness
 * returns: `calls` for dependency calls, `progress` and `logs` for the callbacks, `printed` for
 * console lines. These arrays last as long as the harness, so several launches add to the same
 * ones.
 */
import { DEFAULT_SETTINGS, type UserSettings } from '../../settings/userSettings';
import { consoleDetector } from '../../catalog/consoleDetector';
import { createManualClock } from '../../platform/clock';
import { coreFilesIn } from '../../platform/coreSources';
import { createFakeDeviceFacts } from '../../platform/deviceFacts';
import type { NamedFile } from '../../platform/emulatorHost';
import { BootTrace } from '../bootTrace';
import { EmulatorSession } from '../emulatorSession';
import { type LaunchDeps, type LaunchDownloadProgress, type LaunchParams } from '../launchGame';
import { RomFetchError } from '../romDownload';

/** Bytes of a cartridge whose header matches its file ending, as the ROM check expects of real games. */
export function cartridge(fileName: string, size = 256): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  const logo = [0x24, 0xff, 0xae, 0x51, 0x69, 0x9a];
  // Each entry is an offset and the bytes to put there: `Game.GBA` looks up `gba` and fills bytes
  // 4 to 9.
  const marks: Record<string, [number, number[]]> = {
    nes: [0, [0x4e, 0x45, 0x53, 0x1a]], z64: [0, [0x80, 0x37, 0x12, 0x40]], gba: [4, logo], nds: [0xc0, logo],
    gb: [0x104, [0xce, 0xed, 0x66, 0x66, 0xcc, 0x0d]],
  };
  const mark = marks[fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase()];
  // An unlisted ending leaves the array all zero. `size` must reach past the mark, or `set` throws
  // a RangeError; `gb` ends at 0x104 + 6, so it needs 266 bytes.
  if (mark) bytes.set(mark[1], mark[0]);
  return bytes;
}
import { prepareCanvas } from '../surfacePrep';
import { createFakeHost, type FakeHostOptions } from './fakeHost';

export const HEAVY_BASE = 'https://heavy.test/cores';
export const PPSSPP_BASE = 'https://ppsspp.test/dist';

type FactOverrides = Parameters<typeof createFakeDeviceFacts>[0];

export interface HarnessOptions extends FakeHostOptions {
  facts?: FactOverrides;
  bios?: Record<string, NamedFile[]>;
  /** Bytes each URL downloads as, in chunks; a RomFetchError or other error fails it. */
  downloads?: Record<string, Uint8Array[] | Error>;
}

/** A launch flow over a real session, the fake host, a manual clock and fake device facts. */
export function createLaunchHarness(options: HarnessOptions = {}) {
  // Trace and session share this clock, so a test moves time for both at once.
  const clock = createManualClock();
  const host = createFakeHost(options);
  const printed: string[] = [];
  const out = { log: (...items: unknown[]) => { printed.push(String(items[0])); } };
  const trace = new BootTrace({ clock, console: out, slots: {} });
  const session = new EmulatorSession({ host: () => host, clock, trace, console: out });
  const facts = createFakeDeviceFacts(options.facts);
  const calls: string[] = [];
  const downloads = options.downloads ?? {};
  const bios = options.bios ?? {};

  const deps: LaunchDeps = {
    session: {
      // Noted before the real session is called, so a call that fails still shows in `calls`.
      destroy: (opts) => { calls.push(`destroy:${opts.reason}`); return session.destroy(opts); },
      launch: (request, timeoutMs) => { calls.push(`launch:${request.core}:${timeoutMs}`); return session.launch(request, timeoutMs); },
    },
    detector: consoleDetector,
    downloadRom: async (url: string, onProgress?: (p: LaunchDownloadProgress) => void) => {
      calls.push(`download:${url}`);
      const source = downloads[url];
      if (source instanceof Error) throw source;
      // A URL with no entry fails as not found, while an empty chunk list counts as found and
      // gives zero bytes without a progress report.
      if (!source) throw new RomFetchError('ROM not found (404)', 'not_found', url);
      const total = source.reduce((n, chunk) => n + chunk.byteLength, 0);
      let loaded = 0;
      for (const chunk of source) {
        loaded += chunk.byteLength;
        // Chunks of 100 and 300 bytes report 25 and then 100 percent.
        onProgress?.({ loaded, total, percent: Math.round((loaded / total) * 100), label: `${loaded}/${total}` });
      }
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const chunk of source) { bytes.set(chunk, at); at += chunk.byteLength; }
      return bytes;
    },
    bios: {
      // Only `ps1` can lack its BIOS here; other consoles answer true even when their payload is
      // an empty list.
      hasRequiredBios: async (console) => { calls.push(`hasBios:${console}`); return console !== 'ps1' || (bios.ps1?.length ?? 0) > 0; },
      getBiosPayload: async (console) => { calls.push(`biosPayload:${console}`); return bios[console] ?? []; },
    },
    trace,
    facts,
    coreSources: {
      heavyCoreFiles: (core) => coreFilesIn(HEAVY_BASE, core),
      ppssppCoreFiles: () => coreFilesIn(PPSSPP_BASE, 'ppsspp'),
    },
    prepareSurface: prepareCanvas,
    console: out,
  };

  const progress: string[] = [];
  const logs: Array<{ phase: string; message: string; data?: unknown }> = [];
  const canvas = document.createElement('canvas');
  // With a size already set, `prepareCanvas` leaves the canvas as it is.
  canvas.width = 640;
  canvas.height = 480;

  // Settings are merged one by one over the defaults, while other overrides replace the whole
  // field. Overriding `onProgress` or `onLog` therefore stops `progress` or `logs` from filling.
  function params(overrides: Omit<Partial<LaunchParams>, 'settings'> & { settings?: Partial<UserSettings> } = {}): LaunchParams {
    const { settings, ...rest } = overrides;
    return {
      rom: new File([new Uint8Array(16)], 'Game.sfc'),
      fileName: 'Game.sfc',
      romConsole: 'snes',
      canvas,
      settings: { ...DEFAULT_SETTINGS, ...settings },
      onProgress: (text) => { progress.push(text); },
      // An entry logged without data has no `data` key at all, rather than one holding undefined.
      onLog: (phase, message, ...data: [unknown?]) => { logs.push(data.length ? { phase, message, data: data[0] } : { phase, message }); },
      ...rest,
    };
  }

  const logLines = () => logs.map((entry) => `${entry.phase} ${entry.message}`);
  return { clock, host, session, trace, facts, deps, calls, printed, progress, logs, logLines, params, canvas };
}

/** Collects a promise's outcome without letting its rejection go unhandled. */
export function outcome<T>(promise: Promise<T>) {
  // Returned at once and filled in later, so a test can see that a promise is still pending.
  // `done` is the field to check, since a promise may also resolve with undefined.
  const box: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then((value) => { box.value = value; box.done = true; }, (error: unknown) => { box.error = error; box.done = true; });
  return box;
}
