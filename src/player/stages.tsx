/*
 * Lays out one or two emulated screens and the touch gamepad, in a portrait and a landscape
 * arrangement. A stage takes up to two slots, turns each into a frame fitted to its aspect, and
 * adds the gamepad as a layer above them. The live canvas goes to the first slot's frame, while a
 * second slot's frame gets null. Nothing here keeps state: positions are percentages and container
 * units, so the browser refits everything on a resize.
 */
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import type { LayoutProps } from '../input/layouts/layoutProps';
import { ScreenFrame } from './ScreenFrame';
import { frameAspect, type PictureLook } from './pictureSettings';
import { parseAspect, type ScreenSlot } from './screenLayouts';

/** The four operations of a gamepad binding that a stage hands to its layout. */
export interface StageBinding {
  /**
   * The stage hands these functions on as bare props, so an implementation must work without being
   * called on the binding object.
   */
  isPressed(id: string): boolean;
  handlePress(id: string): void;
  handleRelease(id: string): void;
  handleAxis(id: string, x: number, y: number): void;
}

export interface StageProps {
  /**
   * Only the first two entries are drawn; an empty list gives a bare stage without a gamepad.
   */
  slots: readonly ScreenSlot[];
  canvas: HTMLCanvasElement | null | undefined;
  /** The gamepad to place, or nothing when the touch gamepad is hidden. */
  Layout: ComponentType<LayoutProps> | null;
  binding: StageBinding;
  gamepadSettings?: Pick<LayoutProps, 'controlScale' | 'controlOpacity' | 'vibrationTarget'>;
  /** How the game picture is drawn; its aspect choice reshapes every frame of the layout. */
  picture?: PictureLook;
}

/**
 * The result is written straight into CSS calc() expressions as a factor and a divisor, so it has
 * to be a plain width-to-height number.
 */
const aspectOf = (slot: ScreenSlot, picture: PictureLook | undefined) => frameAspect(parseAspect(slot.aspect), picture?.aspectRatio);

/**
 * A band whose inner area holds the largest box of the slot's aspect, centred. Container units
 * let the browser do the fitting, so a resize needs no measuring.
 */
function FittedFrame({ slot, canvas, inset, bezel, picture }: {
  slot: ScreenSlot;
  canvas: StageProps['canvas'];
  inset: CSSProperties;
  bezel: boolean;
  picture: PictureLook | undefined;
}) {
  const aspect = aspectOf(slot, picture);
  // With an aspect of 1.5, an 800 by 300 px area gives a width of min(800, 450) = 450 and a height
  // of min(300, 533) = 300. The cqw and cqh units measure the grid element because it is a size
  // container; such a container ignores its children's size, hence its explicit full width and
  // height.
  return (
    <div className="absolute" style={inset}>
      <div className="grid h-full w-full place-items-center" style={{ containerType: 'size' }}>
        <div style={{ width: `min(100cqw, calc(100cqh * ${aspect}))`, height: `min(100cqh, calc(100cqw / ${aspect}))` }}>
          <ScreenFrame canvas={canvas} label={slot.label} fullscreenBezel={bezel} picture={picture} />
        </div>
      </div>
    </div>
  );
}

function GamepadLayer({ Layout, binding, gamepadSettings, style }: Pick<StageProps, 'Layout' | 'binding' | 'gamepadSettings'> & { style: CSSProperties }) {
  if (!Layout) return null;
  // The settings are spread first, so the binding's handlers win over any prop of the same name.
  return (
    <div data-testid="gamepad-layer" className="absolute z-10" style={style}>
      <Layout
        {...gamepadSettings}
        isPressed={binding.isPressed}
        onPressStart={binding.handlePress}
        onPressEnd={binding.handleRelease}
        handleAxis={binding.handleAxis}
      />
    </div>
  );
}

/**
 * The relative position makes this box the reference for every percentage inset inside it, and
 * min-h-0 lets it shrink below its content in a flex column.
 */
const Stage = ({ name, children }: { name: string; children?: ReactNode }) => (
  <div data-stage={name} className="relative min-h-0 flex-1 overflow-hidden">
    {children}
  </div>
);

/**
 * Turns two edge percentages into insets with a pixel margin. In a stage 1000 px high, band('0%',
 * '42%', 8, 12) starts at 8 px and ends 432 px above the bottom, leaving 560 px for the picture.
 */
const band = (top: string, bottom: string, vertical: number, bottomMargin = vertical): CSSProperties => ({
  top: `calc(${top} + ${vertical}px)`,
  bottom: `calc(${bottom} + ${bottomMargin}px)`,
  left: 16,
  right: 16,
});

/** Screens above, gamepad below; two screens stack around a hinge. */
export function PortraitStage({ slots, canvas, Layout, binding, gamepadSettings, picture }: StageProps) {
  const [first, second] = slots;
  if (!first) return <Stage name="portrait" />;
  // With one screen the band's region ends at 58%, exactly where the gamepad begins. A slot that
  // leaves its bezel setting out gets a bezel.
  if (!second) {
    return (
      <Stage name="portrait">
        <FittedFrame slot={first} canvas={canvas} inset={band('0%', '42%', 8, 12)} bezel={first.bezel !== false} picture={picture} />
        <GamepadLayer Layout={Layout} binding={binding} gamepadSettings={gamepadSettings} style={{ top: '58%', bottom: 0, left: 0, right: 0 }} />
      </Stage>
    );
  }
  // The percentages must stay in step: the first band's region ends at 40%, where the hinge
  // starts, the second runs from 42% to 72%, and the gamepad takes the rest.
  return (
    <Stage name="portrait">
      <FittedFrame slot={first} canvas={canvas} inset={band('0%', '60%', 8)} bezel={first.bezel !== false} picture={picture} />
      <div
        data-testid="hinge"
        className="absolute rounded-full"
        style={{ top: '40%', left: '10%', right: '10%', height: 8, background: 'linear-gradient(to bottom, #2a2a2e, #0b0b0d)' }}
      />
      <FittedFrame slot={second} canvas={null} inset={band('42%', '28%', 8)} bezel={second.bezel !== false} picture={picture} />
      <GamepadLayer Layout={Layout} binding={binding} gamepadSettings={gamepadSettings} style={{ top: '72%', bottom: 0, left: 0, right: 0 }} />
    </Stage>
  );
}

/** Screens across the middle, the gamepad over the whole stage. */
export function LandscapeStage({ slots, canvas, Layout, binding, gamepadSettings, picture }: StageProps) {
  const [first, second] = slots;
  const whole = { inset: 0 } as const;
  if (!first) return <Stage name="landscape" />;
  if (!second) {
    // The column is as wide as the picture would be at full window height: an aspect of 1.5 in an
    // 800 px window allows up to 1200 px, capped at the stage width.
    const aspect = aspectOf(first, picture);
    return (
      <Stage name="landscape">
        <div
          data-testid="landscape-column"
          className="absolute inset-y-0 left-1/2 -translate-x-1/2"
          style={{ width: `min(100%, calc(100vh * ${aspect}))` }}
        >
          <FittedFrame slot={first} canvas={canvas} inset={whole} bezel={false} picture={picture} />
        </div>
        <GamepadLayer Layout={Layout} binding={binding} gamepadSettings={gamepadSettings} style={whole} />
      </Stage>
    );
  }
  // Each screen gets 46% of the width, from 2% to 48% and from 52% to 98%, which leaves a 4% gap
  // in the middle.
  return (
    <Stage name="landscape">
      <FittedFrame slot={first} canvas={canvas} inset={{ top: 0, bottom: 0, left: '2%', right: '52%' }} bezel={false} picture={picture} />
      <FittedFrame slot={second} canvas={null} inset={{ top: 0, bottom: 0, left: '52%', right: '2%' }} bezel={false} picture={picture} />
      <GamepadLayer Layout={Layout} binding={binding} gamepadSettings={gamepadSettings} style={whole} />
    </Stage>
  );
}
