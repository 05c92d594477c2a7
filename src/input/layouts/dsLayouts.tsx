/*
 * Draws a gamepad with a D-pad, a four-button diamond, shoulders, START, SELECT and MENU, in an
 * upright and a sideways form. Each form runs its props through useLayout, hands the resulting
 * inputs to its controls, and gives the look's scale and opacity to GamepadFrame, which fits the
 * form into its area. The upright form stacks its controls on an opaque body, while the sideways
 * one anchors them to the edges so touches between them can reach the game. Both draw the same
 * diamond, so a change to its buttons shows in both.
 */
import { DPad } from '../controls/DPad';
import { SystemButton } from '../controls/SystemButton';
import { bind, bindPad } from './bind';
import { GamepadFrame } from './GamepadFrame';
import type { LayoutProps } from './layoutProps';
import { CaptionedButton, Diamond, ShoulderPair, type DiamondButton } from './pieces';
import { Place } from './Place';
import { useLayout } from './useLayout';

/**
 * The size, repeat and position lists pair with the two images by index, so a new layer needs an
 * entry in each. The stripes fill only a band 22 px high from y = 30, which gives five lines, at
 * 30, 35, 40, 45 and 50.
 */
const BODY = {
  backgroundColor: '#f5cad2',
  backgroundImage:
    'repeating-linear-gradient(180deg, rgba(160,80,100,0.12) 0 1px, transparent 1px 5px), linear-gradient(180deg, #f8d3da 0%, #f5cad2 50%, #efbcc6 100%)',
  backgroundSize: '100% 22px, 100% 100%',
  backgroundRepeat: 'no-repeat, no-repeat',
  backgroundPosition: '0 30px, 0 0',
};

// The main area starts where the shoulders end, so no arm or button hides under them.
const SHOULDER_CLEAR = 86;

const PALE = { background: '#fbe7eb', color: '#935a66', boxShadow: 'inset 0 -4px 0 #d89ba7, 0 3px 5px rgba(120,50,70,0.25)' };
/**
 * The tuple type demands exactly four entries, so a dropped or added button fails to compile.
 */
const DIAMOND: readonly [DiamondButton, DiamondButton, DiamondButton, DiamondButton] = [
  { id: 'X', label: 'X', buttonStyle: PALE },
  { id: 'Y', label: 'Y', buttonStyle: PALE },
  { id: 'A', label: 'A', buttonStyle: PALE },
  { id: 'B', label: 'B', buttonStyle: PALE },
];

/**
 * At the design height of 302 the main column runs from 86 to 286, leaving 200 px for its two
 * rows; extra height goes between them. The D-pad grows by a transform, which layout does not
 * count, so its 7 px margin makes room for the overhang.
 */
export function DsPortrait(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  const shoulder = { background: '#f2cbd4', color: '#6b6b6b', fontWeight: 900, boxShadow: 'inset 0 -4px 0 #d89ba7, 0 2px 5px rgba(120,50,70,0.2)' };
  return (
    <GamepadFrame orientation="portrait" layoutName="nds-portrait" design={{ width: 370, height: 302 }} scale={look.scale} opacity={look.opacity} bodyStyle={BODY}>
      <ShoulderPair inputs={inputs} top={6} inset={12} style={shoulder} />
      <div className="pointer-events-none absolute flex flex-col justify-between" style={{ top: SHOULDER_CLEAR, left: 24, right: 24, bottom: 16 }}>
        <div className="flex items-center justify-between">
          <div className="pointer-events-auto m-[7px]" style={{ transform: 'scale(1.1)' }}>
            <DPad {...bindPad(inputs)} variant="light" />
          </div>
          <Diamond inputs={inputs} diameter={148} buttons={DIAMOND} wellClassName="bg-[#ecb8c3]/60 shadow-[inset_0_2px_6px_rgba(120,50,70,0.2)]" />
        </div>
        <div className="flex justify-center gap-14">
          {(['MENU', 'START', 'SELECT'] as const).map((id) => (
            <CaptionedButton
              key={id}
              inputs={inputs}
              id={id}
              caption={id}
              variant="circle"
              color="grey"
              buttonStyle={{ background: '#fbe7eb', border: '1px solid #d49aa6', boxShadow: '0 2px 3px rgba(120,50,70,0.2)' }}
              captionStyle={{ color: '#844c57' }}
            />
          ))}
        </div>
      </div>
    </GamepadFrame>
  );
}

/**
 * The diamond keeps a 140 px slot but is drawn at 0.9, so it is 126 px across with 7 px free on
 * each side, and the pills below stay put if that scale changes.
 */
export function DsLandscape(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  const shoulder = { width: 96, height: 36, fontSize: 12, background: 'rgba(240,202,210,0.8)', color: '#6b6b6b', fontWeight: 900, boxShadow: 'inset 0 -4px 0 #d099a6' };
  return (
    <GamepadFrame orientation="landscape" layoutName="nds-landscape" design={{ width: 560, height: 280 }} scale={look.scale} opacity={look.opacity}>
      <ShoulderPair inputs={inputs} top={6} inset={16} style={shoulder} />
      <Place top={16} centerX>
        <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="pill" color="outlined" buttonStyle={{ width: 64, height: 24, background: 'rgba(176,80,104,0.4)' }} />
      </Place>
      <Place left={16} bottom={16} scale={1.05}>
        <DPad {...bindPad(inputs)} variant="dark" />
      </Place>
      <Place right={16} bottom={16} touch={false} className="flex flex-col items-center gap-3">
        <div className="relative" style={{ width: 140, height: 140 }}>
          <div className="absolute inset-0" style={{ transform: 'scale(0.9)' }}>
            <Diamond inputs={inputs} diameter={140} buttons={DIAMOND} size="sm" inset={8} wellClassName="bg-white/10" />
          </div>
        </div>
        <div className="flex gap-5 rounded-full bg-black/30 px-4 pb-1.5 pt-2.5">
          {(['SELECT', 'START'] as const).map((id) => (
            <CaptionedButton
              key={id}
              inputs={inputs}
              id={id}
              caption={id}
              rotate={-12}
              buttonStyle={{ width: 40, height: 8, background: 'rgba(212,212,216,0.85)', boxShadow: 'none' }}
              captionStyle={{ fontSize: 8, color: 'rgba(255,255,255,0.6)' }}
            />
          ))}
        </div>
      </Place>
    </GamepadFrame>
  );
}
