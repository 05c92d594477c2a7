/**
 * The user's changes to a gamepad, kept as an override over whatever place the layout itself
 * gives each control: per control id an offset in screen pixels, a size factor and an opacity.
 * The layouts are never rewritten, so a new default arrangement still shows the user's changes
 * on top of it. Pure rules; the editor and the gamepad layer apply what these return.
 */

import type { ControlEdit, ControlLayouts, LayoutEdits } from '../../settings/controlLayouts';

export type { ControlEdit, ControlLayouts, LayoutEdits };

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The smallest hit area a control may be given, in CSS pixels a side. */
export const MIN_HIT = 44;
export const MAX_SIZE = 3;
export const MIN_OPACITY = 0.2;
/** Grid pitch for snapping, in CSS pixels. */
export const GRID = 8;
/** How near a control's centre must come to a guide to lock on it. */
export const GUIDE_SNAP = 6;

export const NO_EDIT: ControlEdit = Object.freeze({ dx: 0, dy: 0, size: 1, opacity: 1 });

export const layoutEditKey = (layoutKey: string, orientation: string) => `${layoutKey}:${orientation}`;

/**
 * The smallest size factor: the one at which the smallest thing a finger presses in the control
 * (`hitSide`, its shorter side; a D-pad's arm, not the whole pad) covers `MIN_HIT`. A control drawn
 * smaller than that by its layout can still not be shrunk below its default.
 */
export function minSize(base: { width: number; height: number }, hitSide = Math.min(base.width, base.height)): number {
  if (!(hitSide > 0)) return 1;
  return Math.min(1, MIN_HIT / hitSide);
}

/** The largest size factor at which the control still fits in the area. */
export function maxSize(base: { width: number; height: number }, area: Rect): number {
  if (!(base.width > 0 && base.height > 0)) return 1;
  return Math.max(1, Math.min(MAX_SIZE, area.width / base.width, area.height / base.height));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The edit made valid for a control whose default box is `base` inside `area`: size between the
 * hit-area minimum (of `hitSide`, the control's smallest pressable side at its default size) and
 * what fits, then the offset kept so the whole control stays in the area.
 */
export function clampEdit(edit: ControlEdit, base: Rect, area: Rect, hitSide?: number): ControlEdit {
  const size = clamp(edit.size, minSize(base, hitSide), maxSize(base, area));
  const halfW = (base.width * size) / 2;
  const halfH = (base.height * size) / 2;
  const cx = base.left + base.width / 2;
  const cy = base.top + base.height / 2;
  const dx = clampAxis(edit.dx, cx, halfW, area.left, area.left + area.width);
  const dy = clampAxis(edit.dy, cy, halfH, area.top, area.top + area.height);
  return { dx, dy, size, opacity: clamp(edit.opacity, MIN_OPACITY, 1) };
}

function clampAxis(offset: number, centre: number, half: number, low: number, high: number): number {
  // A control larger than the area is centred in it rather than pushed past one edge.
  if (high - low <= 2 * half) return (low + high) / 2 - centre;
  return clamp(centre + offset, low + half, high - half) - centre;
}

/**
 * Snaps a dragged centre: onto a guide (another control's centre line, or the area's middle)
 * when one is near, else onto the grid. Returns the snapped value and the guide it locked on.
 */
export function snapAxis(centre: number, guides: readonly number[], areaStart: number): { value: number; guide?: number } {
  let best: number | undefined;
  for (const guide of guides) {
    if (Math.abs(guide - centre) <= GUIDE_SNAP && (best === undefined || Math.abs(guide - centre) < Math.abs(best - centre))) best = guide;
  }
  if (best !== undefined) return { value: best, guide: best };
  return { value: areaStart + Math.round((centre - areaStart) / GRID) * GRID };
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readEdit(value: unknown): ControlEdit | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { dx, dy, size, opacity } = value as Record<string, unknown>;
  if (!isNumber(dx) || !isNumber(dy) || !isNumber(size) || !isNumber(opacity) || size <= 0) return undefined;
  return { dx, dy, size: Math.min(MAX_SIZE, size), opacity: clamp(opacity, MIN_OPACITY, 1) };
}

/** The stored layouts as far as they can be read; anything unreadable is left out, never thrown. */
export function readControlLayouts(value: unknown): ControlLayouts {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const layouts: Record<string, LayoutEdits> = {};
  for (const [key, edits] of Object.entries(value as Record<string, unknown>)) {
    if (!edits || typeof edits !== 'object' || Array.isArray(edits)) continue;
    const read: Record<string, ControlEdit> = {};
    for (const [id, edit] of Object.entries(edits as Record<string, unknown>)) {
      const valid = readEdit(edit);
      if (valid) read[id] = valid;
    }
    if (Object.keys(read).length > 0) layouts[key] = read;
  }
  return layouts;
}

const isNoEdit = (edit: ControlEdit) => edit.dx === 0 && edit.dy === 0 && edit.size === 1 && edit.opacity === 1;

/** The layouts with one gamepad's edits replaced; a gamepad left with no change is dropped. */
export function withLayoutEdits(layouts: ControlLayouts, key: string, edits: LayoutEdits): ControlLayouts {
  const kept = Object.fromEntries(Object.entries(edits).filter(([, edit]) => !isNoEdit(edit)));
  const next: Record<string, LayoutEdits> = { ...layouts };
  if (Object.keys(kept).length > 0) next[key] = kept;
  else delete next[key];
  return next;
}
