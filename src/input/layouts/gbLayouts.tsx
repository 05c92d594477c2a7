/*
 * Draws the portrait and landscape gamepads of the `gb` family, which have a D-pad, A, B, SELECT,
 * START and MENU but no shoulders. Both components resolve their props with useLayout, pass the
 * look to GamepadFrame and bind the resulting inputs to each control. The portrait imitates a
 * solid body, with a title, stripes and ringed face buttons from RingedFace; the landscape sets no
 * body and draws A and B directly as translucent discs.
 */
import { ActionButton } from '../controls/ActionButton';
import { DPad } from '../controls/DPad';
import { SystemButton } from '../controls/SystemButton';
import { bind, bindPad, outlinedFill } from './bind';
import { GamepadFrame } from './GamepadFrame';
import type { ResolvedInputs } from './layoutInputs';
import type { LayoutProps } from './layoutProps';
import { CaptionedButton, TopStripes } from './pieces';
import { Place } from './Place';
import { useLayout } from './useLayout';

const BODY = { background: 'linear-gradient(180deg, #d3c2df 0%, #cbb8d9 45%, #bda8cd 100%)' };
/**
 * The letter O occurs twice, so the title keys its spans by index rather than by letter; the list
 * is constant, which keeps those keys stable.
 */
const COLOR_LETTERS: readonly (readonly [string, string])[] = [
  ['C', '#bf1e5d'],
  ['O', '#3b5ba5'],
  ['L', '#a5893b'],
  ['O', '#3ba56f'],
  ['R', '#8d3ca5'],
];
/**
 * The MENU label's class in GbPortrait spells this colour out again, because Tailwind finds class
 * names as literal text and cannot see an interpolated constant. Change both together.
 */
const PURPLE = '#4a395c';

/**
 * The ring is the wrapper's background showing through 3px of padding. The 1.05 scale is on that
 * wrapper, so ring and button grow together and the rim stays even.
 */
function RingedFace({ inputs, id }: { inputs: ResolvedInputs; id: 'A' | 'B' }) {
  return (
    <div className="pointer-events-none flex flex-col items-center">
      <div className="pointer-events-auto rounded-full p-[3px]" style={{ background: PURPLE, transform: 'scale(1.05)', boxShadow: '0 2px 4px rgba(0,0,0,0.25)' }}>
        <ActionButton {...bind(inputs, id)} label={id} color="grey" size="lg" buttonStyle={{ background: '#d8d3dd', color: PURPLE }} />
      </div>
    </div>
  );
}

/**
 * B and A sit at mirrored insets, 9px from the side and 7px from the bottom or top, and the whole
 * 160 by 86 well is then turned by -12 degrees, which lifts A further above B. The letters are not
 * turned back, so they tilt with the well.
 */
export function GbPortrait(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // The title's first part is a string expression because JSX drops whitespace at a line end,
  // which would join it to the coloured letters. The disc behind the D-pad ignores pointers, so it
  // takes no touch meant for the pad.
  return (
    <GamepadFrame orientation="portrait" layoutName="gb-portrait" design={{ width: 380, height: 290 }} scale={look.scale} opacity={look.opacity} bodyStyle={BODY}>
      <TopStripes color="#8f6ca8" opacity={0.3} top={6} height={2} gap={3} />
      <span className="pointer-events-none absolute left-6 top-4 text-[9px] font-black uppercase leading-none tracking-[0.2em] opacity-55" style={{ color: '#2c2338' }}>
        {'Game Boy '}
        {COLOR_LETTERS.map(([letter, color], i) => (
          <span key={i} style={{ color }}>{letter}</span>
        ))}
      </span>
      <Place top={14} right={24} scale={0.85}>
        <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="pill" color="dark" className="[&>span]:!text-[#4a395c]/80" buttonStyle={{ background: PURPLE, boxShadow: 'inset 0 -3px 0 #2e2339, 0 2px 4px rgba(0,0,0,0.3)' }} />
      </Place>
      <Place bottom="24%" left="6%" scale={1.12}>
        <div className="pointer-events-none absolute -inset-2 rounded-full bg-[#b7a3c7] shadow-[inset_0_2px_6px_rgba(0,0,0,0.2)]" />
        <DPad {...bindPad(inputs)} variant="dark" />
      </Place>
      <Place bottom="22%" right="4%" width={160} height={86} rotate={-12} touch={false}>
        <div className="absolute inset-0 rounded-full bg-[#b7a3c7]/70 shadow-[inset_0_2px_5px_rgba(0,0,0,0.15)]" />
        <div className="absolute bottom-[7px] left-[9px]"><RingedFace inputs={inputs} id="B" /></div>
        <div className="absolute right-[9px] top-[7px]"><RingedFace inputs={inputs} id="A" /></div>
      </Place>
      <Place bottom="4%" centerX rotate={-12} touch={false} className="flex gap-6">
        {(['SELECT', 'START'] as const).map((id) => (
          <CaptionedButton
            key={id}
            inputs={inputs}
            id={id}
            caption={id}
            buttonStyle={{ width: 48, height: 14, background: 'rgba(94,72,122,0.65)', boxShadow: 'inset 0 -2px 0 rgba(46,35,57,0.6)' }}
            captionStyle={{ color: PURPLE, opacity: 0.8 }}
          />
        ))}
      </Place>
    </GamepadFrame>
  );
}

/**
 * The B and A capsule is 176px wide (two 64px discs, a 16px gap, 32px of padding) and turns about
 * its bottom right corner, so that corner stays put while the left end swings down. At scale 1.1
 * and -15 degrees the drop is about 50px, which the 88px bottom offset absorbs, leaving some 38px
 * for SELECT and START. The letters turn back by 12 of those 15 degrees.
 */
export function GbLandscape(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // SELECT and START override the background, so outlinedFill has to supply the pressed colour
  // too, going from 0.2 to 0.4 white. MENU sets only a size and leaves its variant's fill alone.
  return (
    <GamepadFrame orientation="landscape" layoutName="gb-landscape" design={{ width: 600, height: 300 }} scale={look.scale} opacity={look.opacity}>
      <Place top={16} centerX opacity={0.7}>
        <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="pill" color="outlined" buttonStyle={{ width: 80, height: 32 }} />
      </Place>
      <Place left={48} bottom={48} touch={false} className="rounded-full bg-white/10 p-4">
        <div className="pointer-events-auto" style={{ transform: 'scale(1.1)', opacity: 0.9 }}>
          <DPad {...bindPad(inputs)} variant="transparent" />
        </div>
      </Place>
      <Place right={32} top={16} bottom={32} width={256} touch={false}>
        <div
          className="absolute bottom-[88px] right-0 flex gap-4 rounded-full bg-white/10 px-4 py-3"
          style={{ transform: 'rotate(-15deg) scale(1.1)', transformOrigin: '100% 100%' }}
        >
          {(['B', 'A'] as const).map((id) => (
            <div key={id} className="pointer-events-auto">
              <ActionButton
                {...bind(inputs, id)}
                label={<span className="block translate-y-3 rotate-12">{id}</span>}
                color="grey"
                buttonStyle={{ width: 64, height: 64, background: 'rgba(255,255,255,0.3)', color: 'rgba(255,255,255,0.85)', fontSize: 18 }}
              />
            </div>
          ))}
        </div>
        <div className="absolute bottom-2 right-8 flex gap-6" style={{ transform: 'rotate(-15deg)' }}>
          {(['SELECT', 'START'] as const).map((id) => (
            <div key={id} className="pointer-events-auto">
              <SystemButton {...bind(inputs, id)} label={id} variant="pill" color="outlined" buttonStyle={{ width: 64, height: 20, ...outlinedFill(inputs, id, 'rgba(255,255,255,0.2)', 'rgba(255,255,255,0.4)') }} />
            </div>
          ))}
        </div>
      </Place>
    </GamepadFrame>
  );
}
