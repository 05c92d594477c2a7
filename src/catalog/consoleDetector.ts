import {
  DISC_IMAGE_ENDINGS,
  EXTENSION_MAP,
  FOLDER_MAP,
  SIGNATURES,
  getAspectRatio,
  getCore,
  getSupportRecord,
  type ConsoleId,
  type MagicSignature,
  type SystemMeta,
} from './consoleCatalog';

/** Console, core and picture shape chosen for one ROM. */
export interface DetectionResult {
  /** libretro core name; the empty text when the console has no core. */
  core: string;
  console: ConsoleId;
  aspectRatio: string;
}

/** Pure console detection over the catalog tables. */
export interface ConsoleDetector {
  getSystemMeta(consoleId: string): SystemMeta | undefined;
  detect(fileName: string, folderHint?: string): DetectionResult;
  detectWithBuffer(fileName: string, folderHint: string, bytes: Uint8Array | ArrayBuffer): DetectionResult;
}

function resultFor(console: ConsoleId): DetectionResult {
  return { console, core: getCore(console), aspectRatio: getAspectRatio(console) };
}

function endingOf(lowerName: string): string {
  const dot = lowerName.lastIndexOf('.');
  return dot < 0 ? lowerName : lowerName.slice(dot + 1);
}

function lookup(map: Readonly<Record<string, ConsoleId>>, key: string): ConsoleId | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function detectConsole(fileName: string, folderHint: string): ConsoleId {
  const name = fileName.toLowerCase();
  const hint = folderHint.toLowerCase().replace(/^\/+|\/+$/g, '');
  const ending = endingOf(name);

  const byHint = hint ? lookup(FOLDER_MAP, hint) : undefined;
  if (byHint) return byHint;

  if (DISC_IMAGE_ENDINGS.has(ending)) {
    const segments = name.split('/');
    for (let i = segments.length - 2; i >= 0; i--) {
      const byPath = lookup(FOLDER_MAP, segments[i]!);
      if (byPath) return byPath;
    }
    return 'ps1';
  }

  return lookup(EXTENSION_MAP, ending) ?? 'nes';
}

function matches(signature: MagicSignature, bytes: Uint8Array): boolean {
  if (signature.offset + signature.bytes.length > bytes.length) return false;
  return signature.bytes.every((b, i) => bytes[signature.offset + i] === b);
}

export function getSystemMeta(consoleId: string): SystemMeta | undefined {
  return getSupportRecord(consoleId);
}

/** Console of a ROM from the caller's folder hint, then its ending, then the folders in its path. */
export function detect(fileName: string, folderHint = ''): DetectionResult {
  return resultFor(detectConsole(fileName, folderHint));
}

/** Like `detect`, but a disc image's leading bytes outrank every other clue when they match. */
export function detectWithBuffer(
  fileName: string,
  folderHint: string,
  bytes: Uint8Array | ArrayBuffer,
): DetectionResult {
  const fromName = detect(fileName, folderHint);
  if (!DISC_IMAGE_ENDINGS.has(endingOf(fileName.toLowerCase()))) return fromName;
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const hit = SIGNATURES.find((signature) => matches(signature, view));
  return hit ? resultFor(hit.console) : fromName;
}

export const consoleDetector = {
  getSystemMeta,
  detect,
  detectWithBuffer,
} satisfies ConsoleDetector;
