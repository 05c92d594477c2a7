/*
 * Maps a layout family and an orientation to the component that draws its touch gamepad, with the
 * N64 pair as the fallback.
 */
import type { ComponentType } from 'react';
import type { LayoutKey } from '../input/selectLayoutKey';
import type { LayoutProps } from '../input/layouts/layoutProps';
import { GbLandscape, GbPortrait } from '../input/layouts/gbLayouts';
import { N64Landscape, N64Portrait } from '../input/layouts/n64Layouts';
import { NesLandscape, NesPortrait } from '../input/layouts/nesLayouts';
import { SnesLandscape, SnesPortrait } from '../input/layouts/snesLayouts';
import type { Orientation } from './screenLayouts';

type Gamepad = ComponentType<LayoutProps>;

/**
 * Partial, because not every layout key needs an entry, but an entry must supply both
 * orientations.
 */
const GAMEPADS: Partial<Record<LayoutKey, Readonly<Record<Orientation, Gamepad>>>> = {
  nes: { portrait: NesPortrait, landscape: NesLandscape },
  snes: { portrait: SnesPortrait, landscape: SnesLandscape },
  n64: { portrait: N64Portrait, landscape: N64Landscape },
  gb: { portrait: GbPortrait, landscape: GbLandscape },
};

/** The touch gamepad of a family in one orientation. */
export function gamepadLayoutFor(key: LayoutKey, orientation: Orientation): Gamepad {
  // The non-null assertion holds only while the table has its n64 entry; removing that would make
  // keys without an entry throw here.
  return (GAMEPADS[key] ?? GAMEPADS.n64!)[orientation];
}
