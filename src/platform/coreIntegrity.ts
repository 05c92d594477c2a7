import type { CoreFiles } from './emulatorHost';

/** Expected SHA-256 digests (lower-case hex) of each listed core's two code files. */
export type CoreIntegrityList = Readonly<Record<string, Readonly<CoreFiles>>>;

/** The verified bytes of a core, ready to hand to the host instead of the remote files. */
export interface VerifiedCoreFiles {
  js: Blob;
  wasm: Blob;
}

export type Fetcher = (url: string, init: { signal?: AbortSignal }) => Promise<Response>;

const HEX_DIGEST = /^[0-9a-f]{64}$/;

/**
 * Reads the integrity list. A malformed list throws: quietly treating it as empty would let
 * unchecked code run where the deployment asked for checks.
 */
export function parseCoreIntegrity(text: string): CoreIntegrityList {
  if (!text.trim()) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('The core integrity list is not valid JSON');
  }
  if (!isRecord(raw)) throw new Error('The core integrity list must be an object keyed by core name');
  const list: Record<string, CoreFiles> = {};
  for (const [core, entry] of Object.entries(raw)) {
    const js = isRecord(entry) ? normaliseDigest(entry.js) : undefined;
    const wasm = isRecord(entry) ? normaliseDigest(entry.wasm) : undefined;
    if (!js || !wasm) {
      throw new Error(`The core integrity entry for "${core}" needs SHA-256 hex digests for "js" and "wasm"`);
    }
    list[core] = Object.freeze({ js, wasm });
  }
  return Object.freeze(list);
}

/** Fetches both files of `core` and checks them against `expected`; a mismatch fails naming the core. */
export async function verifyCoreFiles(
  core: string,
  files: CoreFiles,
  expected: CoreFiles,
  options: { fetcher?: Fetcher; signal?: AbortSignal } = {},
): Promise<VerifiedCoreFiles> {
  const fetcher = options.fetcher ?? ((url, init) => globalThis.fetch(url, init));
  const [js, wasm] = await Promise.all([
    fetchChecked(core, 'js', files.js, expected.js, fetcher, options.signal, 'text/javascript'),
    fetchChecked(core, 'wasm', files.wasm, expected.wasm, fetcher, options.signal, 'application/wasm'),
  ]);
  return { js, wasm };
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function fetchChecked(
  core: string,
  kind: keyof CoreFiles,
  url: string,
  expected: string,
  fetcher: Fetcher,
  signal: AbortSignal | undefined,
  type: string,
): Promise<Blob> {
  const response = await fetcher(url, signal ? { signal } : {});
  if (!response.ok) throw new Error(`Core "${core}" could not be fetched for its integrity check (${kind}: HTTP ${response.status})`);
  const bytes = await response.arrayBuffer();
  const actual = await sha256Hex(bytes);
  if (actual !== expected) {
    throw new Error(`Core "${core}" failed its integrity check: the ${kind} file does not match its expected SHA-256`);
  }
  return new Blob([bytes], { type });
}

function normaliseDigest(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const digest = value.trim().toLowerCase();
  return HEX_DIGEST.test(digest) ? digest : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
