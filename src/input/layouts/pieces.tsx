import type { CSSProperties, ReactNode } from 'react';
import { ActionButton, type ActionButtonColor, type ActionButtonSize } from '../controls/ActionButton';
import { ShoulderButton } from '../controls/ShoulderButton';
import { SystemButton, type SystemButtonColor } from '../controls/SystemButton';
import { bind } from './bind';
import { MENU_ID, type ResolvedInputs } from './layoutInputs';
import { Place } from './Place';
import { PlainButton } from './PlainButton';

/** Light label text for system buttons on dark bodies, where black text would vanish. */
export const LIGHT_LABEL = '[&>span]:!text-white/60';

/** A system pill or circle without a label of its own, with the layout's caption under it. */
export function CaptionedButton({
  inputs,
  id,
  caption,
  color = 'dark',
  variant = 'pill',
  buttonStyle,
  captionStyle,
  rotate = 0,
  scale = 1,
  className,
}: {
  inputs: ResolvedInputs;
  id: string;
  caption: string;
  color?: SystemButtonColor;
  variant?: 'pill' | 'circle';
  buttonStyle?: CSSProperties;
  captionStyle?: CSSProperties;
  rotate?: number;
  scale?: number;
  className?: string;
}) {
  return (
    <div
      className={`pointer-events-none relative flex flex-col items-center ${className ?? ''}`}
      style={{ transform: rotate ? `rotate(${rotate}deg)` : undefined }}
    >
      <div className="pointer-events-auto" style={scale !== 1 ? { transform: `scale(${scale})` } : undefined}>
        <SystemButton {...bind(inputs, id)} label="" variant={variant} color={color} buttonStyle={buttonStyle} />
      </div>
      <span
        className="pointer-events-none mt-1 whitespace-nowrap font-bold uppercase leading-none tracking-[0.15em]"
        style={{ fontSize: 9, ...captionStyle }}
      >
        {caption}
      </span>
    </div>
  );
}

export interface DiamondButton {
  id: string;
  label: ReactNode;
  color?: ActionButtonColor;
  buttonStyle?: CSSProperties;
}

/**
 * Four face buttons on the points of a diamond in a round well: top, left, right, bottom.
 * `inset` is how far each button sits in from the well's edge.
 */
export function Diamond({
  inputs,
  diameter,
  buttons,
  size = 'md',
  scale = 1,
  inset = 0,
  wellClassName = '',
  wellStyle,
}: {
  inputs: ResolvedInputs;
  diameter: number;
  buttons: readonly [DiamondButton, DiamondButton, DiamondButton, DiamondButton];
  size?: ActionButtonSize;
  scale?: number;
  inset?: number | string;
  wellClassName?: string;
  wellStyle?: CSSProperties;
}) {
  const [top, left, right, bottom] = buttons;
  const face = (button: DiamondButton) => (
    <ActionButton {...bind(inputs, button.id)} label={button.label} color={button.color} size={size} buttonStyle={button.buttonStyle} />
  );
  return (
    <div className={`pointer-events-none relative rounded-full ${wellClassName}`} style={{ width: diameter, height: diameter, ...wellStyle }}>
      <Place top={inset} centerX scale={scale}>{face(top)}</Place>
      <Place left={inset} top="50%" centerY scale={scale}>{face(left)}</Place>
      <Place right={inset} top="50%" centerY scale={scale}>{face(right)}</Place>
      <Place bottom={inset} centerX scale={scale}>{face(bottom)}</Place>
    </div>
  );
}

/** The SNES colours of the diamond, shared by the pads drawn after it. */
export const SNES_DIAMOND: readonly [DiamondButton, DiamondButton, DiamondButton, DiamondButton] = [
  { id: 'X', label: 'X', color: 'blue' },
  { id: 'Y', label: 'Y', color: 'green' },
  { id: 'A', label: 'A', color: 'red' },
  { id: 'B', label: 'B', color: 'yellow' },
];

/** A row of the two stripes printed along the top of several bodies. */
export function TopStripes({ color, opacity, gap = 4, height = 2, top = 0 }: { color: string; opacity: number; gap?: number; height?: number; top?: number }) {
  return (
    <div className="pointer-events-none absolute inset-x-0 flex flex-col" style={{ top, gap, opacity }}>
      <span className="block w-full" style={{ height, background: color }} />
      <span className="block w-full" style={{ height, background: color }} />
    </div>
  );
}

/**
 * The L and R shoulder buttons in the top corners, `inset` from the sides, both dressed by `style`.
 * `innerCorner` rounds the corner that faces the middle more than the button's own 16 px.
 */
export function ShoulderPair({
  inputs,
  top,
  inset,
  scale,
  style,
  innerCorner,
}: {
  inputs: ResolvedInputs;
  top: number;
  inset: number;
  scale?: number;
  style?: CSSProperties;
  innerCorner?: number;
}) {
  const corner = (left: boolean) =>
    innerCorner === undefined ? undefined : { borderRadius: left ? `4px 8px ${innerCorner}px 4px` : `8px 4px 4px ${innerCorner}px` };
  return (
    <>
      <Place top={top} left={inset} scale={scale} z={20}>
        <ShoulderButton {...bind(inputs, 'L')} label="L" position="left" buttonStyle={{ ...style, ...corner(true) }} />
      </Place>
      <Place top={top} right={inset} scale={scale} z={20}>
        <ShoulderButton {...bind(inputs, 'R')} label="R" position="right" buttonStyle={{ ...style, ...corner(false) }} />
      </Place>
    </>
  );
}

const HOME_IDS = [MENU_ID];

/**
 * The layout's own "Home" pill, which opens the menu; `className` gives its lettering and any
 * border, `glow` how much brighter it shows while held.
 */
export function HomeButton({ inputs, className, style, glow }: { inputs: ResolvedInputs; className: string; style?: CSSProperties; glow: number }) {
  return (
    <PlainButton
      ids={HOME_IDS}
      inputs={inputs}
      label="HOME"
      className={`rounded-full py-1.5 uppercase leading-none tracking-[0.15em] ${className}`}
      style={style}
      pressedStyle={{ filter: `brightness(${glow})` }}
    >
      Home
    </PlainButton>
  );
}
