import type { LayoutKey } from '../input/selectLayoutKey';

/** A square window counts as portrait. */
export type Orientation = 'portrait' | 'landscape';

export function orientationOf(width: number, height: number): Orientation {
  return height >= width ? 'portrait' : 'landscape';
}

/** One game screen of a layout. */
export interface ScreenSlot {
  label: string;
  /** "width / height", as "4 / 3". */
  aspect: string;
  /** Portrait frames draw a bezel unless this is false. */
  bezel?: boolean;
}

type SlotSpec = readonly [label: string, aspect: string];

// Both orientations show the same screens; only the bezel differs.
const SCREENS: Record<LayoutKey, readonly SlotSpec[]> = {
  nes: [['nes', '4 / 3']],
  snes: [['snes', '4 / 3']],
  n64: [['n64', '4 / 3']],
  // The LCD's own 160 × 144 shape, so the picture is not stretched.
  gb: [['gb', '10 / 9']],
  gba: [['gba', '3 / 2']],
  nds: [['nds_top', '4 / 3'], ['nds_bottom', '4 / 3']],
  '3ds': [['3ds_top', '5 / 3'], ['3ds_bottom', '5 / 3']],
  psp: [['psp', '16 / 9']],
};

const slotsOf = (specs: readonly SlotSpec[], bezel: boolean): readonly ScreenSlot[] =>
  specs.map(([label, aspect]) => (bezel ? { label, aspect, bezel: true } : { label, aspect }));

const LAYOUT_KEYS = Object.keys(SCREENS) as LayoutKey[];

/** The game screens of each layout: the first receives the drawing surface, a second is an empty frame. */
export const ScreenLayoutTable: Readonly<Record<LayoutKey, Readonly<Record<Orientation, readonly ScreenSlot[]>>>> =
  Object.fromEntries(
    LAYOUT_KEYS.map((key) => [key, { portrait: slotsOf(SCREENS[key], true), landscape: slotsOf(SCREENS[key], false) }]),
  ) as unknown as Record<LayoutKey, Record<Orientation, readonly ScreenSlot[]>>;

/** "16 / 9" → 1.777…; anything unreadable, zero or missing counts as 1. */
export function parseAspect(aspect: string): number {
  const parts = aspect.split('/');
  if (parts.length < 2) return 1;
  const w = readPositive(parts[0] ?? '');
  const h = readPositive(parts[1] ?? '');
  return w === undefined || h === undefined ? 1 : w / h;
}

function readPositive(part: string): number | undefined {
  const text = part.trim();
  if (text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value !== 0 ? value : undefined;
}

/** The largest box of the given aspect that fits inside width × height. */
export function fitBox(width: number, height: number, aspect: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  return width / height > aspect ? { width: height * aspect, height } : { width, height: width / aspect };
}
