/*
 * Draws a gamepad with a D-pad, two red face buttons, SELECT, START and MENU. Each form reads
 * inputs and look from useLayout and leaves fitting to GamepadFrame. The upright form adds a
 * printed body, tilts its face buttons and draws SELECT and START as plain flat pills, while the
 * sideways form uses outlined system buttons and keeps the face buttons level. In both, B sits
 * lower than A by the same 32 px step, and the face buttons carry their letters as captions below
 * them.
 */
import { ActionButton } from '../controls/ActionButton';
import { DPad } from '../controls/DPad';
import { SystemButton } from '../controls/SystemButton';
import { bind, bindPad } from './bind';
import { GamepadFrame } from './GamepadFrame';
import type { ResolvedInputs } from './layoutInputs';
import type { LayoutProps } from './layoutProps';
import { Place } from './Place';
import { PlainButton } from './PlainButton';
import { TopStripes } from './pieces';
import { useLayout } from './useLayout';

const BODY = { background: 'linear-gradient(180deg, #c8c8c8 0%, #c0c0c0 50%, #b4b4b4 100%)' };

/**
 * Meant for a row tilted by -15 degrees: the caption's 15 degree turn cancels that tilt, so in a
 * level row the letter would lean. The offset moves button and caption together along the tilted
 * axis. With 16 for B and -16 for A the step between them is 32 px, on top of the rise the tilt
 * itself gives.
 */
function RedFace({ inputs, id, offset }: { inputs: ResolvedInputs; id: 'A' | 'B'; offset: number }) {
  return (
    <div className="pointer-events-none relative flex flex-col items-center" style={{ transform: `translateY(${offset}px)` }}>
      <div className="pointer-events-auto rounded-full p-1 shadow-[0_0_0_2px_#c81e1e,inset_0_1px_3px_rgba(0,0,0,0.3)] bg-[#1f1f1f]">
        <ActionButton {...bind(inputs, id)} label="" color="red" size="md" />
      </div>
      <span className="mt-1 text-[12px] font-black leading-none text-[#6e0a0a]" style={{ transform: 'rotate(15deg)' }}>
        {id}
      </span>
    </div>
  );
}

/**
 * Without endOnLeave PlainButton captures the pointer, so a finger that slides off this 12 px high
 * pill still holds it until it lifts. A cancelled pointer brings no pointer up, and endOnCancel
 * makes sure the id is released then too. While pressed, the pill darkens and moves down 2 px.
 */
function FlatPill({ inputs, id }: { inputs: ResolvedInputs; id: 'SELECT' | 'START' }) {
  return (
    <div className="flex flex-col items-center gap-1.5">
      <PlainButton
        ids={[id]}
        inputs={inputs}
        endOnCancel
        label={id}
        className="block rounded-full"
        style={{ width: 44, height: 12, background: '#2b2b2b', boxShadow: '0 1px 0 rgba(255,255,255,0.5)' }}
        pressedStyle={{ background: '#141414' }}
      />
      <span className="pointer-events-none text-[10px] font-bold uppercase leading-none tracking-[0.2em] text-[#6e0a0a]">{id}</span>
    </div>
  );
}

/**
 * The 14cqw offset resolves against GamepadFrame's inner box, which is a size container; without
 * that it would follow the viewport's width instead. At the design size of 380 by 300 the middle
 * band starts at about 53 px and ends 90 px above the bottom, so it is some 157 px high. The 30%
 * appears both as that band's bottom and as the lower band's height, and the two must stay equal
 * or the bands overlap or part.
 */
export function NesPortrait(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  return (
    <GamepadFrame orientation="portrait" layoutName="nes-portrait" design={{ width: 380, height: 300 }} scale={look.scale} opacity={look.opacity} bodyStyle={BODY}>
      <TopStripes color="#ff0000" opacity={0.25} top={6} height={2} gap={3} />
      <span className="pointer-events-none absolute left-6 top-4 text-[10px] font-bold uppercase tracking-[0.35em] text-neutral-700">
        System Controller
      </span>
      <Place top={12} right={24} scale={0.9}>
        <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="pill" color="dark" className="[&>span]:!text-neutral-800" buttonStyle={{ width: 64, height: 26 }} />
      </Place>
      {/* The middle band: from 14 % of the width below the top to the start of the bottom band. */}
      <div className="pointer-events-none absolute inset-x-0" style={{ top: '14cqw', bottom: '30%' }}>
        <div className="absolute inset-y-0 flex items-center" style={{ left: '8%' }}>
          <div className="relative" style={{ transform: 'scale(0.95)' }}>
            <div className="absolute -inset-2 scale-[1.05] rounded-full bg-[#1a1a1a]/15 shadow-[inset_0_2px_6px_rgba(0,0,0,0.25)]" />
            <div className="pointer-events-auto">
              <DPad {...bindPad(inputs)} variant="dark" />
            </div>
          </div>
        </div>
        <div className="absolute inset-y-0 flex items-center" style={{ right: '8%' }}>
          <div className="flex items-center gap-4 rounded-2xl bg-[#1f1f1f]/10 px-3 py-5 shadow-[inset_0_1px_3px_rgba(0,0,0,0.2)]" style={{ transform: 'rotate(-15deg)' }}>
            <RedFace inputs={inputs} id="B" offset={16} />
            <RedFace inputs={inputs} id="A" offset={-16} />
          </div>
        </div>
      </div>
      <div className="pointer-events-none absolute inset-x-0 bottom-0 flex items-center justify-center" style={{ height: '30%' }}>
        <div className="pointer-events-auto flex gap-10 rounded-full bg-[#a8a8a8] px-6 pb-2 pt-3 shadow-[inset_0_2px_4px_rgba(0,0,0,0.25)]">
          <FlatPill inputs={inputs} id="SELECT" />
          <FlatPill inputs={inputs} id="START" />
        </div>
      </div>
    </GamepadFrame>
  );
}

/**
 * The right side is laid out by fixed offsets that must be kept in step. The face buttons take 64
 * + 16 + 64 = 144 px from 48, so they end 192 px from the right edge, and the SELECT and START row
 * starts at 272, leaving 80 px clear. An opacity on a Place multiplies with the frame's: at a look
 * opacity of 0.5, MENU is drawn at 0.35.
 */
export function NesLandscape(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  const outlinedRow = { width: 64, height: 20 };
  return (
    <GamepadFrame orientation="landscape" layoutName="nes-landscape" design={{ width: 660, height: 300 }} scale={look.scale} opacity={look.opacity}>
      <Place top={24} left={40} opacity={0.7}>
        <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="pill" color="outlined" buttonStyle={{ width: 80, height: 32 }} />
      </Place>
      <Place left={48} bottom={64} scale={1.2} opacity={0.8}>
        <DPad {...bindPad(inputs)} variant="transparent" className="[&>*]:!bg-neutral-800/80" />
      </Place>
      <Place right={272} bottom={48} touch={false} className="flex gap-6">
        <div className="pointer-events-auto">
          <SystemButton {...bind(inputs, 'SELECT')} label="SELECT" variant="pill" color="outlined" buttonStyle={outlinedRow} />
        </div>
        <div className="pointer-events-auto">
          <SystemButton {...bind(inputs, 'START')} label="START" variant="pill" color="outlined" buttonStyle={outlinedRow} />
        </div>
      </Place>
      <Place right={48} bottom={72} touch={false} className="flex items-center gap-4">
        {(['B', 'A'] as const).map((id) => (
          <div key={id} className="flex flex-col items-center" style={{ transform: `translateY(${id === 'B' ? 16 : -16}px)` }}>
            <div className="pointer-events-auto">
              <ActionButton {...bind(inputs, id)} label="" color="red" buttonStyle={{ width: 64, height: 64, background: 'rgba(229,72,77,0.8)' }} />
            </div>
            <span className="pointer-events-none mt-3 text-[14px] font-bold leading-none text-white/80">{id}</span>
          </div>
        ))}
      </Place>
    </GamepadFrame>
  );
}
