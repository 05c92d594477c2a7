/*
 * Draws the PSP-style gamepad in two forms, a portrait pad with a solid body and a landscape
 * overlay without one. Both forms run their props through `useLayout` first, then hand the
 * resulting `inputs` to each control, so presses, the stick and the pad report through the same
 * handlers. `look` only feeds the frame's scale and opacity. The diamonds are built once at module
 * level, and only their glyph size differs between the forms. Sizes and offsets are written in the
 * units of each frame's `design` box.
 */
import { AnalogStick } from '../controls/AnalogStick';
import { DPad } from '../controls/DPad';
import { SystemButton } from '../controls/SystemButton';
import { bind, bindPad, bindStick } from './bind';
import { GamepadFrame } from './GamepadFrame';
import type { LayoutProps } from './layoutProps';
import { CaptionedButton, Diamond, HomeButton, ShoulderPair, type DiamondButton } from './pieces';
import { Place, Scaled } from './Place';
import { useLayout } from './useLayout';

/**
 * Two background layers, paired by position across the image, size and repeat lists: a 1 px
 * highlight that must not repeat, or it would cover the whole body, and a 16 px tile. In the tile
 * the conic gradient lights two opposite quarters, which gives a checkerboard of 8 px squares. A
 * stop written as 0 is pulled up to the stop before it, so the edges stay hard.
 */
const BODY = {
  backgroundColor: '#141416',
  backgroundImage:
    'linear-gradient(90deg, rgba(255,255,255,0.12), rgba(255,255,255,0.03)), conic-gradient(rgba(255,255,255,0.045) 25%, transparent 0 50%, rgba(255,255,255,0.045) 0 75%, transparent 0)',
  backgroundSize: '100% 1px, 16px 16px',
  backgroundRepeat: 'no-repeat, repeat',
};

/**
 * Shared by the four faces, so only the glyph tells one button from another.
 */
const DARK_FACE = { background: '#252528', boxShadow: 'inset 0 -4px 0 #111113, 0 3px 6px rgba(0,0,0,0.5)' };
// Top and left report "Y" and "X": the symbols sit where the other consoles put those letters.
const diamond = (fontSize: number): readonly [DiamondButton, DiamondButton, DiamondButton, DiamondButton] => {
  // Colour and size sit on the span itself, so they win over whatever text style it would inherit
  // from the button.
  const glyph = (symbol: string, color: string) => (
    <span className="leading-none" style={{ color, fontSize }}>{symbol}</span>
  );
  // `Diamond` reads this tuple by position: top, left, right, bottom. The type checks that there
  // are four entries but not their order, so swapping two moves a symbol together with the id it
  // reports.
  return [
    { id: 'Y', label: glyph('▵', '#39da8a'), buttonStyle: DARK_FACE },
    { id: 'X', label: glyph('▢', '#ff9fdb'), buttonStyle: DARK_FACE },
    { id: 'A', label: glyph('◯', '#f5222d'), buttonStyle: DARK_FACE },
    { id: 'B', label: glyph('☓', '#2f54eb'), buttonStyle: DARK_FACE },
  ];
};
/**
 * Made once at load, so redraws reuse the same elements.
 */
const DIAMOND = diamond(22);
/**
 * Smaller glyphs to go with the `sm` buttons of the landscape diamond.
 */
const SMALL_DIAMOND = diamond(16);

const HOME_LETTERING = 'px-3 text-[9px] font-black text-white/70';

/**
 * The column lets touches through, and the pad and stick take them back in wrappers of their own.
 * The dark discs behind them reach 8 px and 4 px past the controls and stay deaf to touch, because
 * they inherit `pointer-events: none`.
 */
export function PspPortrait(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // From top 6 a 40 px shoulder ends at 46, just above the column that starts at 50. A taller one
  // needs that column moved down too.
  const shoulder = { width: 104, height: 40, background: 'rgba(255,255,255,0.1)', color: 'rgba(255,255,255,0.75)', boxShadow: 'inset 0 -3px 0 rgba(0,0,0,0.5)' };
  return (
    <GamepadFrame orientation="portrait" layoutName="psp-portrait" design={{ width: 360, height: 398 }} scale={look.scale} opacity={look.opacity} bodyStyle={BODY}>
      <ShoulderPair inputs={inputs} top={6} inset={12} style={shoulder} />
      <div className="pointer-events-none absolute flex flex-col" style={{ top: 50, left: 20, right: 20, bottom: 12 }}>
        <div className="flex flex-1 items-center justify-between">
          <div className="flex flex-col items-center gap-7">
            <Scaled width={144} height={144} scale={1.08} touch={false}>
              <div className="absolute -inset-2 rounded-full bg-black/50 blur-sm" />
              <div className="pointer-events-auto absolute inset-0"><DPad {...bindPad(inputs)} variant="dark" /></div>
            </Scaled>
            <Scaled width={128} height={128} scale={0.8} touch={false}>
              <div className="absolute -inset-1 rounded-full bg-black/60 shadow-[inset_0_3px_8px_rgba(0,0,0,0.9)]" />
              <div className="pointer-events-auto absolute inset-0"><AnalogStick {...bindStick(inputs)} variant="psp" /></div>
            </Scaled>
          </div>
          <Diamond inputs={inputs} diameter={140} buttons={DIAMOND} wellClassName="bg-black/25 shadow-[inset_0_2px_8px_rgba(0,0,0,0.6)]" />
        </div>
        <div className="pointer-events-auto mt-3 flex items-center justify-between rounded-2xl bg-black/45 px-4 py-2">
          <HomeButton inputs={inputs} className={HOME_LETTERING} style={{ background: '#252528', boxShadow: 'inset 0 -2px 0 #111113' }} glow={1.4} />
          <div className="flex gap-4">
            {(['SELECT', 'START'] as const).map((id) => (
              <div key={id} className="flex items-center gap-1.5">
                <SystemButton {...bind(inputs, id)} label="" variant="pill" color="dark" buttonStyle={{ width: 32, height: 10, background: '#252528', boxShadow: 'inset 0 -2px 0 #111113' }} />
                <span className="pointer-events-none text-[8px] font-bold uppercase tracking-[0.12em] text-white/50">{id}</span>
              </div>
            ))}
          </div>
        </div>
      </div>
    </GamepadFrame>
  );
}

/**
 * Without a `bodyStyle`, the wells, shoulders and Home bring their own translucent backgrounds.
 * The controls hang in the lower corners, which keeps the middle of the frame free.
 */
export function PspLandscape(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // Each shoulder takes 16 + 96 = 112 px from its side, which leaves 336 of the 560 px between
  // them for the centred Home pill.
  const shoulder = { width: 96, height: 36, fontSize: 12, background: 'rgba(255,255,255,0.1)', color: 'rgba(255,255,255,0.7)', boxShadow: 'none' };
  // The diamond is shrunk by a transform, which does not change the space it takes: it is drawn
  // about 124 px wide inside a box that still counts as 138 px, so the Select and Start row keeps
  // its distance from the full box.
  return (
    <GamepadFrame orientation="landscape" layoutName="psp-landscape" design={{ width: 560, height: 330 }} scale={look.scale} opacity={look.opacity}>
      <ShoulderPair inputs={inputs} top={6} inset={16} style={shoulder} />
      <Place top={16} centerX>
        <HomeButton inputs={inputs} className={`${HOME_LETTERING} border border-white/15`} style={{ background: 'rgba(0,0,0,0.4)' }} glow={1.4} />
      </Place>
      <Place left={16} bottom={16} touch={false} className="flex flex-col items-center gap-4">
        <Scaled width={144} height={144} scale={0.9}>
          <DPad {...bindPad(inputs)} variant="dark" />
        </Scaled>
        <Scaled width={128} height={128} scale={0.7} touch={false}>
          <div className="absolute -inset-1 rounded-full bg-black/50 shadow-[inset_0_3px_8px_rgba(0,0,0,0.9)]" />
          <div className="pointer-events-auto absolute inset-0"><AnalogStick {...bindStick(inputs)} variant="psp" /></div>
        </Scaled>
      </Place>
      <Place right={16} bottom={16} touch={false} className="flex flex-col items-center gap-2">
        <div className="relative" style={{ width: 138, height: 138 }}>
          <div className="absolute inset-0" style={{ transform: 'scale(0.9)' }}>
            <Diamond inputs={inputs} diameter={138} buttons={SMALL_DIAMOND} size="sm" inset={8} wellClassName="bg-black/25" />
          </div>
        </div>
        <div className="flex gap-4 rounded-full bg-black/40 px-4 pb-1 pt-2">
          {(['SELECT', 'START'] as const).map((id) => (
            <CaptionedButton
              key={id}
              inputs={inputs}
              id={id}
              caption={id}
              buttonStyle={{ width: 32, height: 8, background: '#1c1c1f', boxShadow: 'inset 0 -1px 0 #000' }}
              captionStyle={{ fontSize: 7, color: 'rgba(255,255,255,0.55)' }}
            />
          ))}
        </div>
      </Place>
    </GamepadFrame>
  );
}
