/*
 * Draws the SNES-style gamepad as a coloured portrait body and as an outlined landscape overlay.
 * Both take their handlers from `useLayout` and share the colours and ids of `SNES_DIAMOND`, but
 * they build the remaining buttons differently: portrait uses the captioned pills and the shoulder
 * pair, landscape plain system buttons with their labels inside. The ids passed to `bind` are the
 * same in both, so turning the device changes the drawing and not what is reported.
 */
import { DPad } from '../controls/DPad';
import { SystemButton } from '../controls/SystemButton';
import { bind, bindPad, outlinedFill } from './bind';
import { GamepadFrame } from './GamepadFrame';
import type { LayoutProps } from './layoutProps';
import { CaptionedButton, Diamond, ShoulderPair, SNES_DIAMOND, TopStripes } from './pieces';
import { Place } from './Place';
import { useLayout } from './useLayout';

/**
 * Only the portrait frame is given this.
 */
const BODY = {
  background: 'linear-gradient(180deg, #babcd6 0%, #b0b2ce 40%, #a3a5c2 100%)',
};

/**
 * Sets no width or height, so the shoulder button keeps its own size, which `ShoulderPair` then
 * scales by 0.95.
 */
const SHOULDER = { background: '#9fa1bb', color: '#50526a', boxShadow: 'inset 0 -4px 0 #7e8099, 0 3px 6px rgba(0,0,0,0.25)' };
/**
 * Used for Menu, Select and Start, whose size is likewise left to the button.
 */
const SLATE_PILL = { background: '#56576b', boxShadow: 'inset 0 -3px 0 #3c3d4d, 0 2px 3px rgba(0,0,0,0.25)' };

/**
 * The stripes start at 46 and take 3 + 5 + 3 px, ending at 57, just above the 60 px band that the
 * pill row's `calc` sets aside. In a 310 px high frame that row is centred at 60 + 250 * 0.12 = 90
 * px. The tilt turns button and caption together, while the 0.85 scale shrinks the button alone.
 */
export function SnesPortrait(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  return (
    <GamepadFrame orientation="portrait" layoutName="snes-portrait" design={{ width: 360, height: 310 }} scale={look.scale} opacity={look.opacity} bodyStyle={BODY}>
      <TopStripes color="#4b4f9c" opacity={0.18} top={46} height={3} gap={5} />
      <ShoulderPair inputs={inputs} top={0} inset={12} scale={0.95} style={SHOULDER} />
      <Place top="calc(60px + (100% - 60px) * 0.12)" centerX centerY touch={false}>
        <div className="flex items-start gap-7 rounded-full bg-[#9c9eba] px-5 pb-2 pt-3 shadow-[inset_0_2px_4px_rgba(0,0,0,0.2)]">
          {(['MENU', 'SELECT', 'START'] as const).map((id) => (
            <CaptionedButton
              key={id}
              inputs={inputs}
              id={id}
              caption={id}
              rotate={-12}
              scale={0.85}
              buttonStyle={SLATE_PILL}
              captionStyle={{ color: '#55566a' }}
            />
          ))}
        </div>
      </Place>
      <Place bottom="10%" left="6%" scale={1.05}>
        <div className="pointer-events-none absolute -inset-2 rounded-full bg-[#a3a5c2] shadow-[inset_0_2px_6px_rgba(0,0,0,0.25)]" />
        <DPad {...bindPad(inputs)} variant="light" />
      </Place>
      <Place bottom="8%" right="4%" touch={false}>
        <Diamond
          inputs={inputs}
          diameter={156}
          buttons={SNES_DIAMOND}
          scale={0.92}
          wellClassName="bg-[#9c9eba] shadow-[inset_0_3px_8px_rgba(0,0,0,0.25)]"
        />
      </Place>
    </GamepadFrame>
  );
}

/**
 * Passed for L and R only; Menu, Select and Start are given no fill.
 */
const GREY_FILL = 'rgba(160,160,170,0.35)';

/**
 * L and R are system pills here instead of `ShoulderPair`, so their size and fill are set in
 * place. The fill is spread after width and height and would win if it ever set either of them.
 */
export function SnesLandscape(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // Select and Start are placed from the right edge: 64 + 16 + 64 = 144 px wide and 304 px in,
  // they cover 216 to 360 of the 664 px. Widening the diamond eats into the gap to their right.
  // Its `5%` inset is relative to the well, a little under 10 px here.
  return (
    <GamepadFrame orientation="landscape" layoutName="snes-landscape" design={{ width: 664, height: 324 }} scale={look.scale} opacity={look.opacity}>
      <Place top={8} left={24} opacity={0.7}>
        <SystemButton {...bind(inputs, 'L')} label="L" variant="pill" color="outlined" buttonStyle={{ width: 96, height: 40, ...outlinedFill(inputs, 'L', GREY_FILL) }} />
      </Place>
      <Place top={8} right={24} opacity={0.7}>
        <SystemButton {...bind(inputs, 'R')} label="R" variant="pill" color="outlined" buttonStyle={{ width: 96, height: 40, ...outlinedFill(inputs, 'R', GREY_FILL) }} />
      </Place>
      <Place top={24} centerX opacity={0.7}>
        <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="pill" color="outlined" buttonStyle={{ width: 80, height: 24 }} />
      </Place>
      <Place left={48} bottom={48} scale={1.1} opacity={0.8}>
        <DPad {...bindPad(inputs)} variant="transparent" />
      </Place>
      <Place right={48} bottom={48} scale={1.15} opacity={0.85} touch={false}>
        <Diamond
          inputs={inputs}
          diameter={192}
          buttons={SNES_DIAMOND}
          inset="5%"
          wellClassName="bg-white/10 border border-white/20 backdrop-blur-sm"
        />
      </Place>
      <Place right={304} bottom={48} touch={false} className="flex gap-4">
        <div className="pointer-events-auto">
          <SystemButton {...bind(inputs, 'SELECT')} label="SELECT" variant="pill" color="outlined" buttonStyle={{ width: 64, height: 20 }} />
        </div>
        <div className="pointer-events-auto">
          <SystemButton {...bind(inputs, 'START')} label="START" variant="pill" color="outlined" buttonStyle={{ width: 64, height: 20 }} />
        </div>
      </Place>
    </GamepadFrame>
  );
}
