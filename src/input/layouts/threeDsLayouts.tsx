/*
 * Draws the 3DS-style gamepad, with a solid body in portrait and as an overlay in landscape. Both
 * forms share one diamond and one Select and Start row, and differ in where these sit and how far
 * apart the two pills are. Input handlers come from `useLayout` and go down unchanged to the
 * controls, and the frame alone receives the scale and opacity. In both forms the stick sits above
 * the pad on the left.
 */
import type { CSSProperties } from 'react';
import { AnalogStick } from '../controls/AnalogStick';
import { DPad } from '../controls/DPad';
import { bindPad, bindStick } from './bind';
import { GamepadFrame } from './GamepadFrame';
import type { LayoutProps } from './layoutProps';
import { CaptionedButton, Diamond, HomeButton, ShoulderPair, type DiamondButton } from './pieces';
import { Place, Scaled } from './Place';
import { useLayout } from './useLayout';

/**
 * Given to the portrait frame only; in landscape the controls are drawn without a body.
 */
const BODY = { background: 'linear-gradient(180deg, #1c3a4f 0%, #0c1821 100%)' };

// The main area starts where the shoulders end, so no control hides under them.
const SHOULDER_CLEAR = 72;

/**
 * The base for the four faces, spread first so that each entry below can add its own letter
 * colour.
 */
const TEAL_FACE = { background: '#315770', boxShadow: 'inset 0 -4px 0 #1d3545, 0 3px 6px rgba(0,0,0,0.45)', fontWeight: 800 };
/**
 * The order is top, left, right, bottom, as `Diamond` unpacks it. The letter colours go through
 * `buttonStyle`, so `color` stays unset. No size is given here, which lets portrait use the
 * default button size and landscape `sm` with the same entries.
 */
const DIAMOND: readonly [DiamondButton, DiamondButton, DiamondButton, DiamondButton] = [
  { id: 'X', label: 'X', buttonStyle: { ...TEAL_FACE, color: '#e2eef5' } },
  { id: 'Y', label: 'Y', buttonStyle: { ...TEAL_FACE, color: '#e2eef5' } },
  { id: 'A', label: 'A', buttonStyle: { ...TEAL_FACE, color: '#befa75' } },
  { id: 'B', label: 'B', buttonStyle: { ...TEAL_FACE, color: '#ff7d7d' } },
];

/**
 * The id doubles as the caption, so renaming one of these strings would also change what the
 * button reports.
 */
function SelectStart({
  pill,
  captionStyle,
  inputs,
  gap = 16,
}: {
  /**
   * Styles the button alone; the caption below it is dressed separately.
   */
  pill: CSSProperties;
  /**
   * Spread over the caption's default 9 px, so a `fontSize` given here wins.
   */
  captionStyle: CSSProperties;
  /**
   * Taken from the props of `CaptionedButton`, so the two cannot drift apart.
   */
  inputs: Parameters<typeof CaptionedButton>[0]['inputs'];
  /**
   * In px. At half scale a target 32 px wide shows as 16 px, and `enlargeTouchTargets` would give
   * it (48 - 16) / 2 / 0.5 = 32 px of margin on each side in design units. Neighbours at the
   * default 16 would overlap there, so portrait passes 60.
   */
  gap?: number;
}) {
  return (
    <div className="flex rounded-full bg-black/25 px-4 pb-1 pt-2" style={{ gap }}>
      {(['SELECT', 'START'] as const).map((id) => (
        <CaptionedButton key={id} inputs={inputs} id={id} caption={id} buttonStyle={pill} captionStyle={captionStyle} />
      ))}
    </div>
  );
}

// Drawn in the short, wide pad area under two screens, the portrait form is sized so that at its
// smallest (about half scale) every target still has 44 px of its own: the stick and the diamond
// sit clear of the shoulders' hit areas, and Select and Start sit apart in the middle above Home,
// where the column under the diamond has no room for a row of its own.

export function ThreeDsPortrait(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // Leaves width and height to the shoulder button. `SHOULDER_CLEAR` is a fixed number, so a
  // taller shoulder needs it raised as well.
  const shoulder = { background: '#244c66', color: '#d5e6f0', boxShadow: 'inset 0 -4px 0 #122b3b, 0 3px 6px rgba(0,0,0,0.4)' };
  // Select and Start stand at bottom 106 and Home at bottom 12, so their lower edges are 94 px
  // apart, still 47 px on screen at half scale. Moving either closer costs touch room.
  return (
    <GamepadFrame orientation="portrait" layoutName="3ds-portrait" design={{ width: 540, height: 316 }} scale={look.scale} opacity={look.opacity} bodyStyle={BODY}>
      <ShoulderPair inputs={inputs} top={6} inset={12} style={shoulder} />
      <div className="pointer-events-none absolute flex items-start justify-between" style={{ top: SHOULDER_CLEAR, left: 20, right: 20, bottom: 8 }}>
        <div className="flex flex-col items-center gap-1.5">
          <Scaled width={128} height={128} scale={0.82}>
            <AnalogStick {...bindStick(inputs)} variant="3ds" />
          </Scaled>
          <Scaled width={144} height={144} scale={0.88}>
            <DPad {...bindPad(inputs)} variant="dark" />
          </Scaled>
        </div>
        <div className="mt-5" style={{ transform: 'scale(0.96)' }}>
          <Diamond inputs={inputs} diameter={166} buttons={DIAMOND} wellClassName="bg-black/20 shadow-[inset_0_2px_8px_rgba(0,0,0,0.45)]" />
        </div>
      </div>
      <Place bottom={106} centerX touch={false}>
        <SelectStart
          inputs={inputs}
          gap={60}
          pill={{ width: 32, height: 8, background: '#2d5670', boxShadow: 'inset 0 -1px 0 #173041' }}
          captionStyle={{ fontSize: 8, color: 'rgba(213,230,240,0.6)' }}
        />
      </Place>
      <Place bottom={12} centerX>
        <HomeButton
          inputs={inputs}
          className="text-[10px] font-bold text-[#d5e6f0]"
          style={{ width: 56, background: 'linear-gradient(180deg, #31566f, #1f3747)', border: '1px solid #3e6882' }}
          glow={1.35}
        />
      </Place>
    </GamepadFrame>
  );
}

/**
 * Home moves to the top between the shoulders, which lets Select and Start sit right under the
 * diamond with the default gap.
 */
export function ThreeDsLandscape(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // Smaller than in portrait: 6 + 36 puts the lower edge at 42, and 16 + 96 on each side leaves
  // 336 px in the middle for the 56 px Home pill.
  const shoulder = { width: 96, height: 36, fontSize: 12, background: 'rgba(36,76,102,0.8)', color: '#d5e6f0', boxShadow: 'inset 0 -3px 0 rgba(18,43,59,0.8)' };
  // The 138 px box holds the diamond's place in the column, since the 0.9 transform shrinks only
  // the drawing. Change the box and `diameter` together, or the well no longer fills it.
  return (
    <GamepadFrame orientation="landscape" layoutName="3ds-landscape" design={{ width: 560, height: 300 }} scale={look.scale} opacity={look.opacity}>
      <ShoulderPair inputs={inputs} top={6} inset={16} style={shoulder} />
      <Place top={16} centerX>
        <HomeButton
          inputs={inputs}
          className="text-[9px] font-bold text-[#d5e6f0]"
          style={{ width: 56, background: 'rgba(32,58,77,0.9)', border: '1px solid #3e6882' }}
          glow={1.35}
        />
      </Place>
      <Place left={16} bottom={16} touch={false} className="flex flex-col items-center gap-1.5">
        <Scaled width={128} height={128} scale={0.72}>
          <AnalogStick {...bindStick(inputs)} variant="3ds" />
        </Scaled>
        <Scaled width={144} height={144} scale={0.8}>
          <DPad {...bindPad(inputs)} variant="dark" />
        </Scaled>
      </Place>
      <Place right={16} bottom={16} touch={false} className="flex flex-col items-center gap-2">
        <div className="relative" style={{ width: 138, height: 138 }}>
          <div className="absolute inset-0" style={{ transform: 'scale(0.9)' }}>
            <Diamond inputs={inputs} diameter={138} buttons={DIAMOND} size="sm" inset={8} wellClassName="bg-black/20" />
          </div>
        </div>
        <SelectStart
          inputs={inputs}
          pill={{ width: 32, height: 6, background: '#d4d4d8', boxShadow: 'none' }}
          captionStyle={{ fontSize: 7, color: 'rgba(255,255,255,0.5)' }}
        />
      </Place>
    </GamepadFrame>
  );
}
