/**
 * The fixed knowledge of which consoles Cartwell knows and how each one is run. Every table here is
 * constant; per-console behaviour lives in these rows and maps rather than in per-console code.
 */

export const CONSOLE_IDS = [
  'nes',
  'snes',
  'gb',
  'gbc',
  'gba',
  'genesis',
  'n64',
  'ps1',
  'psp',
  'ds',
  'arcade',
  '3ds',
  'wii',
  'gamecube',
  'dreamcast',
  'saturn',
  'sms',
  'gg',
  'neogeo',
  'atari',
] as const;

export type ConsoleId = (typeof CONSOLE_IDS)[number];

/** How the launch treats a console: the row's answer to every per-console question of a boot. */
export interface LaunchPolicy {
  /** Longest boot, in ms, on a touch device or native shell and on a desktop. */
  readonly bootLimitMs: { readonly mobile: number; readonly desktop: number };
  /** The first boot always takes the safe configuration. */
  readonly safeFirst?: boolean;
  /** On a phone the fallback chain asks for safe mode itself, and says so. */
  readonly askSafeOnMobile?: boolean;
  /** Core to retry with when the console's own core fails. */
  readonly fallbackCore?: string;
  /** "required": no launch without a stored BIOS; "optional": stored files are handed over when there are any. */
  readonly bios?: 'required' | 'optional';
  /** The RetroArch video driver whatever the backend setting asks for. */
  readonly videoDriver?: 'gl';
  /** How a failed first attempt is announced before its one retry: the words around the reason, and the progress text. */
  readonly retry?: { readonly failed: string; readonly next: string; readonly progress: string };
}

/** Every console without a policy of its own boots under these limits and needs nothing else. */
export const DEFAULT_LAUNCH_POLICY: LaunchPolicy = Object.freeze({ bootLimitMs: Object.freeze({ mobile: 25000, desktop: 35000 }) });

/** One catalog row. */
export interface ConsoleInfo {
  readonly id: ConsoleId;
  readonly label: string;
  /** Sub-folder of a ROM server's "games/" folder holding this console's files. */
  readonly folder: string;
  readonly supported: boolean;
  readonly experimental?: boolean;
  readonly reason?: string;
  /** File endings with their leading dot; descriptive only, detection uses `EXTENSION_MAP`. */
  readonly extensions: readonly string[];
  /** Absent: `DEFAULT_LAUNCH_POLICY`. */
  readonly launch?: LaunchPolicy;
}

/** The support record of one console. */
export interface SystemMeta {
  /** The console the record stands for ("gb" for "gbc"). */
  readonly console: ConsoleId;
  readonly label: string;
  readonly supported: boolean;
  readonly experimental?: boolean;
  readonly requiresBios: boolean;
  readonly unsupportedReason?: string;
  /** Core to retry with when the console's own core fails. */
  readonly fallbackCore?: string;
}

const DOLPHIN_REASON = 'Requires Dolphin-class native core (not in web WASM yet).';

/** All known consoles, in display order. */
export const CONSOLE_CATALOG: readonly ConsoleInfo[] = [
  { id: 'nes', label: 'NES', folder: 'nes', supported: true, extensions: ['.nes'] },
  { id: 'snes', label: 'SNES', folder: 'snes', supported: true, extensions: ['.sfc', '.smc', '.swc'] },
  { id: 'gb', label: 'Game Boy / GBC', folder: 'gb', supported: true, extensions: ['.gb', '.gbc'] },
  { id: 'gbc', label: 'Game Boy Color', folder: 'gbc', supported: true, extensions: ['.gbc'] },
  { id: 'gba', label: 'GBA', folder: 'gba', supported: true, extensions: ['.gba'] },
  { id: 'genesis', label: 'Genesis / MD', folder: 'genesis', supported: true, extensions: ['.gen', '.md', '.smd'] },
  {
    id: 'n64',
    label: 'Nintendo 64',
    folder: 'n64',
    supported: true,
    extensions: ['.n64', '.z64', '.v64'],
    launch: {
      bootLimitMs: { mobile: 55000, desktop: 80000 },
      safeFirst: true,
      askSafeOnMobile: true,
      fallbackCore: 'parallel_n64',
      videoDriver: 'gl',
      retry: { failed: 'Primary core failed', next: 'trying parallel_n64', progress: 'N64 fallback: parallel_n64...' },
    },
  },
  {
    id: 'ps1',
    label: 'PlayStation',
    folder: 'ps1',
    supported: true,
    extensions: ['.cue', '.chd', '.pbp', '.bin', '.iso'],
    launch: { bootLimitMs: { mobile: 55000, desktop: 80000 }, bios: 'required' },
  },
  {
    id: 'psp',
    label: 'PSP',
    folder: 'psp',
    supported: true,
    experimental: true,
    reason:
      'PSP boots via PPSSPP. CSO or compressed EBOOTs boot faster than full ISOs. The IR interpreter is used on low-memory phones; switch to JIT on desktop for full speed.',
    extensions: ['.iso', '.cso', '.pbp'],
    launch: {
      bootLimitMs: { mobile: 70000, desktop: 100000 },
      safeFirst: true,
      retry: { failed: 'PPSSPP failed', next: 'retry with IR interpreter', progress: 'PSP compatibility mode...' },
    },
  },
  {
    id: 'ds',
    label: 'Nintendo DS',
    folder: 'nds',
    supported: true,
    experimental: true,
    reason:
      'Nintendo DS boots via melonDS. Some titles require BIOS7/BIOS9/firmware; without them melonDS falls back to HLE which works for most retail games.',
    extensions: ['.nds'],
    launch: {
      bootLimitMs: { mobile: 55000, desktop: 80000 },
      safeFirst: true,
      bios: 'optional',
      videoDriver: 'gl',
      retry: { failed: 'melonDS failed', next: 'retry software renderer', progress: 'DS compatibility mode...' },
    },
  },
  { id: 'arcade', label: 'Arcade', folder: 'arcade', supported: true, extensions: ['.zip', '.7z'] },
  {
    id: '3ds',
    label: 'Nintendo 3DS',
    folder: '3ds',
    supported: false,
    reason:
      'Nintendo 3DS requires a Citra/libretro WASM worker/core that is not bundled with Cartwell yet. This build will list 3DS files as unsupported instead of failing silently.',
    extensions: ['.3ds', '.cia'],
  },
  { id: 'wii', label: 'Wii', folder: 'wii', supported: false, reason: DOLPHIN_REASON, extensions: ['.wbfs', '.iso'] },
  {
    id: 'gamecube',
    label: 'GameCube',
    folder: 'gamecube',
    supported: false,
    reason: DOLPHIN_REASON,
    extensions: ['.iso', '.gcm', '.gcz'],
  },
  {
    id: 'dreamcast',
    label: 'Dreamcast',
    folder: 'dreamcast',
    supported: false,
    reason: 'Requires flycast core bundle.',
    extensions: ['.gdi', '.cdi', '.chd'],
  },
  {
    id: 'saturn',
    label: 'Sega Saturn',
    folder: 'saturn',
    supported: false,
    reason: 'Requires yabause/beetle-saturn core bundle.',
    extensions: ['.cue', '.chd'],
  },
  {
    id: 'sms',
    label: 'Master System',
    folder: 'sms',
    supported: false,
    reason: 'SMS core not enabled yet (genesis_plus_gx covers some).',
    extensions: ['.sms'],
  },
  {
    id: 'gg',
    label: 'Game Gear',
    folder: 'gg',
    supported: false,
    reason: 'Game Gear core not enabled yet.',
    extensions: ['.gg'],
  },
  {
    id: 'neogeo',
    label: 'Neo Geo',
    folder: 'neo',
    supported: false,
    reason: 'Use Arcade (.zip) for Neo Geo ROMs today.',
    extensions: ['.neo'],
  },
  {
    id: 'atari',
    label: 'Atari',
    folder: 'atari',
    supported: false,
    reason: 'Atari cores not bundled yet.',
    extensions: ['.a26', '.a78'],
  },
];

const ROWS_BY_ID = new Map<string, ConsoleInfo>(CONSOLE_CATALOG.map((row) => [row.id, row]));

/** The catalog row of a console id (exact, lower-case id). */
export function getConsoleInfo(id: string): ConsoleInfo | undefined {
  return ROWS_BY_ID.get(id);
}

/** Other names a stored entry, a server or a theme uses for a console. */
export const CONSOLE_ALIASES: Readonly<Record<string, ConsoleId>> = { nds: 'ds' };

/** The console a text names, exactly or by an alias; undefined for any other text. */
export function consoleIdOf(text: string | null | undefined): ConsoleId | undefined {
  if (typeof text !== 'string') return undefined;
  if (ROWS_BY_ID.has(text)) return text as ConsoleId;
  return Object.hasOwn(CONSOLE_ALIASES, text) ? CONSOLE_ALIASES[text] : undefined;
}

/** A per-console table's value for a text that names a console (or an alias); undefined otherwise. */
export function consoleValue<T>(table: Readonly<Partial<Record<ConsoleId, T>>>, text: string | null | undefined): T | undefined {
  const id = consoleIdOf(text);
  return id !== undefined && Object.hasOwn(table, id) ? table[id] : undefined;
}

/** How the launch treats a console; the default policy for any text that names no console with its own. */
export function launchPolicyOf(id: string): LaunchPolicy {
  return ROWS_BY_ID.get(id)?.launch ?? DEFAULT_LAUNCH_POLICY;
}

function metaFromRow(id: ConsoleId, overrides: Partial<SystemMeta> = {}): SystemMeta {
  const row = ROWS_BY_ID.get(id)!;
  const meta: SystemMeta = {
    console: row.id,
    label: row.label,
    supported: row.supported,
    ...(row.experimental ? { experimental: true } : {}),
    requiresBios: row.launch?.bios === 'required',
    ...(row.supported ? {} : { unsupportedReason: row.reason }),
    ...(row.launch?.fallbackCore ? { fallbackCore: row.launch.fallbackCore } : {}),
    ...overrides,
  };
  return Object.freeze(meta);
}

/**
 * Support records. "sms", "gg", "neogeo" and "atari" deliberately have none: a missing record
 * means "do not refuse", which lets their games into the library even though no core is wired.
 */
export const SUPPORT_TABLE: Readonly<Partial<Record<ConsoleId, SystemMeta>>> = {
  nes: metaFromRow('nes'),
  snes: metaFromRow('snes'),
  gba: metaFromRow('gba'),
  gb: metaFromRow('gb'),
  gbc: metaFromRow('gbc', { supported: true, console: 'gb' }),
  genesis: metaFromRow('genesis'),
  n64: metaFromRow('n64'),
  ps1: metaFromRow('ps1'),
  psp: metaFromRow('psp', {
    unsupportedReason:
      'PSP (PPSSPP) is experimental — large ISOs may fail on mobile. Use CSO for best results.',
  }),
  ds: metaFromRow('ds'),
  arcade: metaFromRow('arcade'),
  '3ds': metaFromRow('3ds'),
  wii: metaFromRow('wii'),
  gamecube: metaFromRow('gamecube'),
  dreamcast: metaFromRow('dreamcast'),
  saturn: metaFromRow('saturn'),
};

/** The support record of a console id in any case, or undefined when the console has none. */
export function getSupportRecord(id: string): SystemMeta | undefined {
  const key = id.toLowerCase();
  return Object.hasOwn(SUPPORT_TABLE, key) ? SUPPORT_TABLE[key as ConsoleId] : undefined;
}

/** libretro core per console; the empty text means no core exists. Absent consoles use `DEFAULT_CORE`. */
export const CORE_MAP: Readonly<Partial<Record<ConsoleId, string>>> = {
  nes: 'nestopia',
  snes: 'snes9x',
  gba: 'mgba',
  gb: 'gambatte',
  gbc: 'gambatte',
  genesis: 'genesis_plus_gx',
  n64: 'mupen64plus_next',
  ps1: 'pcsx_rearmed',
  psp: 'ppsspp',
  ds: 'melonds',
  '3ds': '',
  wii: '',
  gamecube: '',
  dreamcast: '',
  saturn: '',
  arcade: 'fbalpha2012',
};

/** Picture width-to-height ratio per console, as CSS `aspect-ratio` text. */
export const ASPECT_MAP: Readonly<Partial<Record<ConsoleId, string>>> = {
  nes: '256 / 240',
  snes: '256 / 240',
  gba: '3 / 2',
  gb: '10 / 9',
  gbc: '10 / 9',
  genesis: '4 / 3',
  n64: '4 / 3',
  ps1: '4 / 3',
  dreamcast: '4 / 3',
  saturn: '4 / 3',
  arcade: '4 / 3',
  psp: '16 / 9',
  wii: '16 / 9',
  gamecube: '16 / 9',
  // Both screens stacked.
  ds: '256 / 384',
  '3ds': '5 / 3',
};

export const DEFAULT_ASPECT = '4 / 3';

export const DEFAULT_CORE = 'nestopia';

/** Lower-case file ending (no dot) to console. Disc-image endings are absent on purpose. */
export const EXTENSION_MAP: Readonly<Record<string, ConsoleId>> = {
  nes: 'nes',
  sfc: 'snes',
  smc: 'snes',
  swc: 'snes',
  fig: 'snes',
  gba: 'gba',
  gb: 'gb',
  gbc: 'gb',
  z64: 'n64',
  n64: 'n64',
  v64: 'n64',
  gen: 'genesis',
  md: 'genesis',
  smd: 'genesis',
  cso: 'psp',
  pbp: 'psp',
  cue: 'ps1',
  chd: 'ps1',
  nds: 'ds',
  '3ds': '3ds',
  cia: '3ds',
  wbfs: 'wii',
  gcm: 'gamecube',
  gcz: 'gamecube',
  gdi: 'dreamcast',
  cdi: 'dreamcast',
  zip: 'arcade',
  '7z': 'arcade',
};

/** Endings that say nothing about the console; folder and contents decide them. */
export const DISC_IMAGE_ENDINGS: ReadonlySet<string> = new Set(['iso', 'bin', 'img']);

/** Lower-case folder name to console. */
export const FOLDER_MAP: Readonly<Record<string, ConsoleId>> = {
  psp: 'psp',
  ps1: 'ps1',
  n64: 'n64',
  nes: 'nes',
  snes: 'snes',
  gba: 'gba',
  gb: 'gb',
  gbc: 'gb',
  genesis: 'genesis',
  nds: 'ds',
  ds: 'ds',
  '3ds': '3ds',
  wii: 'wii',
  gamecube: 'gamecube',
  dreamcast: 'dreamcast',
  saturn: 'saturn',
  arcade: 'arcade',
};

export interface MagicSignature {
  readonly offset: number;
  readonly bytes: readonly number[];
  readonly console: ConsoleId;
}

/** Leading-byte signatures, tried in this order. */
export const SIGNATURES: readonly MagicSignature[] = [
  { offset: 0, bytes: [0x80, 0x37, 0x12, 0x40], console: 'n64' }, // big-endian image
  { offset: 0, bytes: [0x40, 0x12, 0x37, 0x80], console: 'n64' }, // little-endian image
  { offset: 0, bytes: [0x37, 0x80, 0x40, 0x12], console: 'n64' }, // byte-swapped image
  { offset: 0, bytes: [0x43, 0x49, 0x53, 0x4f], console: 'psp' }, // "CISO"
  { offset: 0, bytes: [0x00, 0x50, 0x42, 0x50], console: 'psp' }, // "\0PBP"
  { offset: 0x8001, bytes: [0x43, 0x44, 0x30, 0x30, 0x31], console: 'ps1' }, // "CD001", 2048-byte sectors
  { offset: 0, bytes: [0x4e, 0x45, 0x53, 0x1a], console: 'nes' }, // iNES
  { offset: 0, bytes: [0x2e, 0x00, 0x00, 0xea], console: 'gba' },
  { offset: 0x104, bytes: [0xce, 0xed, 0x66, 0x66, 0xcc, 0x0d], console: 'gb' }, // header logo
  { offset: 0xc0, bytes: [0x24, 0xff, 0xae, 0x51], console: 'ds' }, // header logo
  { offset: 0x100, bytes: [0x53, 0x45, 0x47, 0x41], console: 'genesis' }, // "SEGA"
];

/** How many leading bytes of a file the signatures can read. */
export const SIGNATURE_PREFIX_LENGTH = Math.max(...SIGNATURES.map((s) => s.offset + s.bytes.length));

/** Core of a console; the empty text when it has none, the default core when it is unknown. */
export function getCore(id: string): string {
  return Object.hasOwn(CORE_MAP, id) ? CORE_MAP[id as ConsoleId]! : DEFAULT_CORE;
}

/** Aspect ratio of a console, or the default ratio. */
export function getAspectRatio(id: string): string {
  return Object.hasOwn(ASPECT_MAP, id) ? ASPECT_MAP[id as ConsoleId]! : DEFAULT_ASPECT;
}
