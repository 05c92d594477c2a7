/*
 * Draws a gamepad with an analog stick, a D-pad, a Z/B/A cluster, a cluster of four C buttons,
 * shoulders, START and MENU. Both forms get inputs and look from useLayout and reuse the two
 * cluster components at different sizes, so a cluster's wiring lives in one place while its
 * measures come from the form. The stick is the only control that also reports axis values,
 * through bindStick. The upright form spreads its controls by per cent of the area; the sideways
 * one packs them into two side columns.
 */
import { ActionButton } from '../controls/ActionButton';
import { AnalogStick } from '../controls/AnalogStick';
import { ArrowGlyph, type ArrowDirection } from '../controls/ArrowGlyph';
import { DPad } from '../controls/DPad';
import { SystemButton } from '../controls/SystemButton';
import { bind, bindPad, bindStick, outlinedFill } from './bind';
import { GamepadFrame } from './GamepadFrame';
import type { ResolvedInputs } from './layoutInputs';
import type { LayoutProps } from './layoutProps';
import { LIGHT_LABEL, ShoulderPair } from './pieces';
import { Place, Scaled } from './Place';
import { useLayout } from './useLayout';

/**
 * The shorthand has to come first: it resets the image and size, which the later keys then set.
 * Moved to the end, it would wipe out the dots and the gradient.
 */
const BODY = {
  background: '#1f1033',
  backgroundImage:
    'radial-gradient(rgba(255,255,255,0.05) 1px, transparent 1.5px), linear-gradient(180deg, #2e1a47 0%, #1f1033 55%, #120720 100%)',
  backgroundSize: '16px 16px, 100% 100%',
};

function ZbaCluster({
  inputs,
  diameter,
  padding,
  size,
  scale,
  triangle,
  stroke,
}: {
  inputs: ResolvedInputs;
  diameter: number;
  /**
   * Offset in px of the unscaled button boxes from the edges of the cluster. Place scales about
   * each box's centre, so below a scale of 1 the visible gap is larger than this.
   */
  padding: number;
  size: 'sm' | 'md';
  scale: number;
  /**
   * Polygon points in the 100 by 100 viewBox, not in px. The apex belongs under Z and the two
   * lower corners under B and A, so 18,78 lands at 27,117 in a cluster of 150 px.
   */
  triangle: string;
  /**
   * Also in viewBox units, so it must grow as the diameter shrinks to look equally thick: 2.5 at
   * 150 px and 3.5 at 108 px both draw about 3.8 px.
   */
  stroke: number;
}) {
  const place = { scale, touch: true } as const;
  return (
    <div className="pointer-events-none relative rounded-full bg-black/30 shadow-[inset_0_2px_10px_rgba(0,0,0,0.5)]" style={{ width: diameter, height: diameter }}>
      <svg viewBox="0 0 100 100" className="absolute inset-0 h-full w-full" aria-hidden>
        <polygon points={triangle} fill="none" stroke="#b692f6" strokeOpacity={0.2} strokeWidth={stroke} strokeLinejoin="round" />
      </svg>
      <Place top={padding} centerX {...place}>
        <ActionButton {...bind(inputs, 'Z')} label="Z" color="purple" size={size} />
      </Place>
      <Place bottom={padding} left={padding} {...place}>
        <ActionButton {...bind(inputs, 'B')} label="B" color="green" size={size} />
      </Place>
      <Place bottom={padding} right={padding} {...place}>
        <ActionButton {...bind(inputs, 'A')} label="A" color="blue" size={size} />
      </Place>
    </div>
  );
}

/**
 * The disc ignores touches and each Place turns them on for its own button, so a touch between the
 * arrows is not caught here. Inset is measured to the unscaled button boxes, as in the other
 * cluster.
 */
function CCluster({ inputs, diameter, inset, scale }: { inputs: ResolvedInputs; diameter: number; inset: number; scale: number }) {
  const arrow = (direction: ArrowDirection) => (
    <span className="text-yellow-900">
      <ArrowGlyph direction={direction} />
    </span>
  );
  return (
    <div className="pointer-events-none relative rounded-full bg-black/30 shadow-[inset_0_2px_10px_rgba(0,0,0,0.5)]" style={{ width: diameter, height: diameter }}>
      <svg viewBox="0 0 100 100" className="absolute inset-0 h-full w-full" aria-hidden>
        <circle cx={50} cy={50} r={38} fill="none" stroke="#facc15" strokeOpacity={0.1} strokeWidth={2} />
      </svg>
      <Place top={inset} centerX scale={scale}>
        <ActionButton {...bind(inputs, 'C_UP')} label={arrow('up')} color="yellow" size="sm" />
      </Place>
      <Place left={inset} top="50%" centerY scale={scale}>
        <ActionButton {...bind(inputs, 'C_LEFT')} label={arrow('left')} color="yellow" size="sm" />
      </Place>
      <Place right={inset} top="50%" centerY scale={scale}>
        <ActionButton {...bind(inputs, 'C_RIGHT')} label={arrow('right')} color="yellow" size="sm" />
      </Place>
      <Place bottom={inset} centerX scale={scale}>
        <ActionButton {...bind(inputs, 'C_DOWN')} label={arrow('down')} color="yellow" size="sm" />
      </Place>
    </div>
  );
}

/**
 * Offsets in per cent follow the area while the controls keep their sizes, so a taller area moves
 * the groups apart instead of enlarging them. At the design size of 390 by 372, 8% is about 31 px
 * from the side and 30 px from the bottom. The right-hand clusters are placed without touch
 * because each of their buttons takes its own.
 */
export function N64Portrait(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  return (
    <GamepadFrame orientation="portrait" layoutName="n64-portrait" design={{ width: 390, height: 372 }} scale={look.scale} opacity={look.opacity} bodyStyle={BODY}>
      <ShoulderPair inputs={inputs} top={8} inset={8} style={{ background: '#1f1f22', color: '#8e8e93' }} />
      <Place top={10} centerX z={10}>
        <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="circle" color="grey" className={LIGHT_LABEL} buttonStyle={{ width: 28, height: 28, border: 'none', background: '#2c2c30', color: '#d4d4d8' }} />
      </Place>
      <Place top="18%" left="8%" scale={0.88}>
        <AnalogStick {...bindStick(inputs)} variant="standard" />
      </Place>
      <Place top="17%" right="8%" touch={false}>
        <ZbaCluster inputs={inputs} diameter={150} padding={12} size="md" scale={0.9} triangle="50,18 18,78 82,78" stroke={2.5} />
      </Place>
      <Place bottom="8%" left="8%" scale={0.88}>
        <DPad {...bindPad(inputs)} variant="dark" />
      </Place>
      <Place top="48%" centerX centerY>
        <SystemButton {...bind(inputs, 'START')} label="START" variant="circle" color="red" className={LIGHT_LABEL} buttonStyle={{ width: 40, height: 40, border: '2px solid #7f1d1d' }} />
      </Place>
      <Place bottom="8%" right="8%" touch={false}>
        <CCluster inputs={inputs} diameter={136} inset={8} scale={1} />
      </Place>
    </GamepadFrame>
  );
}

/**
 * Scaled gives each control a layout box of its drawn size, and the left column depends on it. At
 * the design height of 300 that column has 272 px and needs 36 + 108.8 + 126.7, about 271.5; the
 * unscaled boxes would take 308. Raising any scale there calls for a larger design height. The
 * right column has 288 px and uses 274 with its bottom margin, which leaves two gaps of 7 px.
 */
export function N64Landscape(props: LayoutProps) {
  const { inputs, look } = useLayout(props);
  // The 96 by 36 here is repeated in the Scaled boxes around L and R; change them together, or the
  // columns will space the pills by a wrong size.
  const shoulderPill = { width: 96, height: 36, border: '2px solid rgba(255,255,255,0.2)' };
  // START takes its background from outlinedFill, since a fixed fill in buttonStyle would hide the
  // pressed one. It goes from 0.2 to 0.45 alpha while held.
  return (
    <GamepadFrame orientation="landscape" layoutName="n64-landscape" design={{ width: 600, height: 300 }} scale={look.scale} opacity={look.opacity}>
      <Place left={24} top={12} bottom={16} width={128} touch={false} className="flex flex-col items-center justify-between">
        <Scaled width={96} height={36} scale={1}>
          <SystemButton {...bind(inputs, 'L')} label="L" variant="pill" color="dark" buttonStyle={shoulderPill} />
        </Scaled>
        <Scaled width={128} height={128} scale={0.85}>
          <AnalogStick {...bindStick(inputs)} variant="standard" />
        </Scaled>
        <Scaled width={144} height={144} scale={0.88} touch={false}>
          <div className="absolute -inset-2 rounded-full bg-black/35" />
          <div className="pointer-events-auto absolute inset-0">
            <DPad {...bindPad(inputs)} variant="transparent" />
          </div>
        </Scaled>
      </Place>
      <Place right={24} top={12} bottom={0} width={144} touch={false} className="flex flex-col items-center justify-between">
        <Scaled width={96} height={36} scale={1}>
          <SystemButton {...bind(inputs, 'R')} label="R" variant="pill" color="dark" buttonStyle={shoulderPill} />
        </Scaled>
        <ZbaCluster inputs={inputs} diameter={108} padding={8} size="sm" scale={0.82} triangle="50,20 22,76 78,76" stroke={3.5} />
        <div className="mb-4">
          <CCluster inputs={inputs} diameter={114} inset={6} scale={0.78} />
        </div>
      </Place>
      <Place top={12} centerX>
        <SystemButton {...bind(inputs, 'MENU')} label="MENU" variant="pill" color="dark" buttonStyle={{ width: 72, height: 30 }} />
      </Place>
      <Place bottom={16} centerX>
        <SystemButton {...bind(inputs, 'START')} label="START" variant="pill" color="outlined" buttonStyle={{ width: 80, height: 28, ...outlinedFill(inputs, 'START', 'rgba(239,68,68,0.2)', 'rgba(239,68,68,0.45)'), border: '2px solid rgba(239,68,68,0.6)' }} />
      </Place>
    </GamepadFrame>
  );
}
