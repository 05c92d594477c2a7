/*
 * Maps a layout key and an orientation to the component that draws that gamepad. The record type
 * demands both orientations for each LayoutKey, so a new key does not compile until both exist,
 * and the layout test picks it up from LAYOUTS.
 */
import type { ComponentType } from 'react';
import type { LayoutKey } from '../selectLayoutKey';
import { DsLandscape, DsPortrait } from './dsLayouts';
import { GbaLandscape, GbaPortrait } from './gbaLayouts';
import { GbLandscape, GbPortrait } from './gbLayouts';
import type { Orientation } from './layoutInputs';
import type { LayoutProps } from './layoutProps';
import { N64Landscape, N64Portrait } from './n64Layouts';
import { NesLandscape, NesPortrait } from './nesLayouts';
import { PspLandscape, PspPortrait } from './pspLayouts';
import { SnesLandscape, SnesPortrait } from './snesLayouts';
import { ThreeDsLandscape, ThreeDsPortrait } from './threeDsLayouts';

/** The sixteen gamepads: one per family and orientation. */
export const LAYOUTS: Readonly<Record<LayoutKey, Readonly<Record<Orientation, ComponentType<LayoutProps>>>>> = {
  n64: { portrait: N64Portrait, landscape: N64Landscape },
  snes: { portrait: SnesPortrait, landscape: SnesLandscape },
  nes: { portrait: NesPortrait, landscape: NesLandscape },
  gb: { portrait: GbPortrait, landscape: GbLandscape },
  gba: { portrait: GbaPortrait, landscape: GbaLandscape },
  nds: { portrait: DsPortrait, landscape: DsLandscape },
  psp: { portrait: PspPortrait, landscape: PspLandscape },
  '3ds': { portrait: ThreeDsPortrait, landscape: ThreeDsLandscape },
};

/** The gamepad for a family in an orientation. */
export function layoutFor(key: LayoutKey, orientation: Orientation): ComponentType<LayoutProps> {
  // Returns the component itself, the same reference on each call, so re-rendering keeps its
  // state. Another key or orientation is another component type, which React mounts afresh.
  return LAYOUTS[key][orientation];
}
