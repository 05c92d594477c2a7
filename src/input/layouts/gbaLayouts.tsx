/*
 * Draws a gamepad with a D-pad, two tilted face buttons, shoulders, START, SELECT, MENU and a
 * combo button that presses A and B together. Both forms take inputs and look from useLayout and
 * let GamepadFrame do the fitting; single controls are wired through bind and bindPad, or are
 * given the inputs whole. The combo goes through PlainButton instead, because one press there has
 * to report two ids. Wrappers switch pointer events off and the controls switch them on again, so
 * empty parts of a group do not catch touches.
 */
import { ActionButton } from '../controls/ActionButton';
import { DPad } from '../controls/DPad';
import { SystemButton } from '../controls/SystemButton';
import { bind, bindPad } from './bind';
import { GamepadFrame } from './GamepadFrame';
import type { ResolvedInputs } from './layoutInputs';
import type { LayoutProps } from './layoutProps';
import { CaptionedButton, LIGHT_LABEL, ShoulderPair } from './pieces';
import { Place } from './Place';
import { PlainButton } from './PlainButton';
import { useLayout } from './useLayout';

/**
 * No repeat is set, so the dot layer tiles every 12 px while the gradient covers the whole body.
 * The body lies inside the scaled box, so at a factor of 0.5 the dots are 6 px apart on screen.
 */
const BODY = {
  backgroundColor: '#1c355c',
  backgroundImage:
    'radial-gradient(rgba(255,255,255,0.1) 1px, transparent 1.5px), linear-gradient(180deg, #2a4d7c 0%, #1c355c 50%, #0d1c33 100%)',
  backgroundSize: '12px 12px, 100% 100%',
};

const MAGENTA = { background: '#cc2b5e', color: '#ffffff' };
/**
 * Builds a new style on each call, with one number for both sides so the button stays round: 56 in
 * the upright form, 48 in the sideways one.
 */
const magentaRim = (size: number) => ({ ...MAGENTA, width: size, height: size, boxShadow: 'inset 0 -4px 0 #a01a43, 0 3px 6px rgba(0,0,0,0.4)' });
/**
 * PlainButton reports ids in this order on press and on release, so A comes before B both times.
 * It also joins them into the control id, A+B.
 */
const COMBO_IDS = ['A', 'B'] as const;

/**
 * With endOnLeave the button gives up pointer capture, so a finger sliding off it ends A and B at
 * once instead of holding them until it lifts. Lifting a finger can fire both pointer up and
 * pointer leave; PlainButton's down flag lets only the first of them report. The pressed look
 * appears when either id is pressed, so holding A alone lights the combo as well.
 */
function ComboButton({ inputs, text, className }: { inputs: ResolvedInputs; text: string; className?: string }) {
  return (
    <PlainButton
      ids={COMBO_IDS}
      inputs={inputs}
      endOnLeave
      label="A+B"
      className={`rounded-full border border-white/20 bg-black/35 px-3 py-1.5 font-bold leading-none text-white/80 ${className ?? ''}`}
      pressedStyle={{ background: 'rgba(204,43,94,0.6)' }}
    >
      {text}
    </PlainButton>
  );
}

/**
 * The offsets depend on one another. At the design height of 380 the middle band runs from 100 to
 * 252, so the 76 px button box, centred in it, starts at 138. The combo sits 108 px below that, at
 * 246, which is 54 px above the bottom row's start at 300. Lowering the 48 px reserve or raising
 * the combo's offset eats into that gap. The captions turn by 15 degrees to cancel the tilt of the
 * pill around them.
 */
export function GbaPortrait(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // At the design width of 360, two shoulders of 112 px with an inset of 8 leave 120 px between
  // them, where the 28 px menu button has its place.
  const shoulder = { width: 112, height: 44, background: '#e2e2e2', color: '#334155', boxShadow: 'inset 0 -4px 0 #b8b8bc, 0 3px 6px rgba(0,0,0,0.4)' };
  return (
    <GamepadFrame orientation="portrait" layoutName="gba-portrait" design={{ width: 360, height: 380 }} scale={look.scale} opacity={look.opacity} bodyStyle={BODY}>
      <ShoulderPair inputs={inputs} top={8} inset={8} style={shoulder} innerCorner={24} />
      <Place top={64} centerX centerY>
        <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="circle" color="grey" className={LIGHT_LABEL} buttonStyle={{ width: 28, height: 28, background: 'rgba(255,255,255,0.1)', boxShadow: 'inset 0 -2px 0 rgba(0,0,0,0.3)' }} />
      </Place>
      {/* The middle band, between the menu and the bottom row, with room for the combo at its foot. */}
      <div className="pointer-events-none absolute inset-x-0" style={{ top: 100, bottom: 80 + 48 }}>
        <div className="absolute inset-y-0 left-7 flex items-center">
          <div className="relative" style={{ transform: 'scale(1.15)' }}>
            <div className="absolute -inset-3 rounded-full bg-black/30 blur-md" />
            <div className="pointer-events-auto">
              <DPad {...bindPad(inputs)} variant="dark" />
            </div>
          </div>
        </div>
        <div className="absolute inset-y-0 right-4 flex items-center">
          <div className="relative" style={{ width: 150, height: 76 }}>
            <div className="absolute inset-0 flex items-center justify-center gap-4 rounded-full bg-black/35" style={{ transform: 'rotate(-15deg)' }}>
              {(['B', 'A'] as const).map((id) => (
                <div key={id} className="flex flex-col items-center" style={{ transform: id === 'A' ? 'translateY(-8px)' : undefined }}>
                  <div className="pointer-events-auto" style={{ transform: 'scale(1.05)' }}>
                    <ActionButton {...bind(inputs, id)} label={id} color="red" size="md" buttonStyle={magentaRim(56)} />
                  </div>
                  <span className="absolute top-full mt-1 text-[10px] font-bold leading-none text-white/60" style={{ transform: 'rotate(15deg)' }}>{id}</span>
                </div>
              ))}
            </div>
            <div className="pointer-events-auto absolute" style={{ top: 76 + 32, right: 40 }}>
              <ComboButton inputs={inputs} text="A+B COMBO" className="text-[10px] tracking-wider" />
            </div>
          </div>
        </div>
      </div>
      <div className="pointer-events-none absolute inset-x-0 flex items-center justify-center gap-12" style={{ bottom: 16, height: 64 }}>
        {(['SELECT', 'START'] as const).map((id) => (
          <CaptionedButton
            key={id}
            inputs={inputs}
            id={id}
            caption={id}
            rotate={-12}
            buttonStyle={{ width: 44, height: 12, background: 'rgba(226,226,226,0.75)', boxShadow: 'inset 0 -2px 0 rgba(0,0,0,0.25)' }}
            captionStyle={{ color: 'rgba(255,255,255,0.5)' }}
          />
        ))}
      </div>
    </GamepadFrame>
  );
}

/**
 * The combo hangs 8 px below its 128 px box, and that box ends 40 px above the lower edge. So the
 * combo starts 32 px above the edge and, about 25 px high, ends some 7 px short of it.
 * GamepadFrame hides what overflows, so a larger font or padding here needs a larger bottom offset
 * on the row. The face buttons have no captions in this form, and their labels tilt with the pill.
 */
export function GbaLandscape(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // L and R share this size, which keeps MENU in the middle of the row: justify-between centres
  // the middle item only while the outer two are equally wide.
  const shoulderPill = { width: 96, height: 44, background: 'rgba(0,0,0,0.4)', border: '1px solid rgba(255,255,255,0.2)' };
  return (
    <GamepadFrame orientation="landscape" layoutName="gba-landscape" design={{ width: 640, height: 300 }} scale={look.scale} opacity={look.opacity}>
      <Place top={24} left={48} right={48} touch={false} className="flex items-start justify-between">
        <div className="pointer-events-auto" style={{ opacity: 0.8 }}>
          <SystemButton {...bind(inputs, 'L')} label="L" variant="pill" color="dark" buttonStyle={shoulderPill} />
        </div>
        <div className="pointer-events-auto">
          <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="pill" color="dark" buttonStyle={{ width: 80, height: 32 }} />
        </div>
        <div className="pointer-events-auto" style={{ opacity: 0.8 }}>
          <SystemButton {...bind(inputs, 'R')} label="R" variant="pill" color="dark" buttonStyle={shoulderPill} />
        </div>
      </Place>
      <Place bottom={40} left={40} right={40} touch={false} className="flex items-end justify-between">
        <div className="pointer-events-auto m-4" style={{ transform: 'scale(1.1)', opacity: 0.95 }}>
          <DPad {...bindPad(inputs)} variant="dark" />
        </div>
        <div className="mb-2 flex gap-6">
          {(['SELECT', 'START'] as const).map((id) => (
            <div key={id} className="pointer-events-auto">
              <SystemButton {...bind(inputs, id)} label={id} variant="pill" color="dark" buttonStyle={{ width: 80, height: 24 }} />
            </div>
          ))}
        </div>
        <div className="relative" style={{ width: 224, height: 128 }}>
          <div className="absolute inset-0 flex items-center justify-center">
            <div className="flex gap-4 rounded-full bg-black/35 px-5 py-3" style={{ transform: 'rotate(-15deg) scale(1.1)' }}>
              {(['B', 'A'] as const).map((id) => (
                <div key={id} className="pointer-events-auto">
                  <ActionButton {...bind(inputs, id)} label={id} color="red" buttonStyle={{ ...magentaRim(48), fontSize: 16 }} />
                </div>
              ))}
            </div>
          </div>
          <div className="pointer-events-auto absolute" style={{ top: 128 + 8, right: 48 }}>
            <ComboButton inputs={inputs} text="A + B" className="text-[11px]" />
          </div>
        </div>
      </Place>
    </GamepadFrame>
  );
}
