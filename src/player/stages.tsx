import { createContext, useContext, useLayoutEffect, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import type { LayoutProps } from '../input/layouts/layoutProps';
import { GAMEPAD_PLACED_EVENT, hitBox, touchTargets } from '../input/layouts/touchTargets';
import { pictureRoom, type Box } from './pictureRoom';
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
  slots: readonly ScreenSlot[];
  canvas: HTMLCanvasElement | null | undefined;
  /** The gamepad to place, or nothing when the touch gamepad is hidden. */
  Layout: ComponentType<LayoutProps> | null;
  binding: StageBinding;
  gamepadSettings?: Pick<LayoutProps, 'controlScale' | 'controlOpacity' | 'vibrationTarget'>;
  /** How the game picture is drawn; its aspect choice reshapes every frame of the layout. */
  picture?: PictureLook;
  /** Drawn on the stage beside the picture, never over it and clear of the pad's controls (the key hint card). */
  aside?: ReactNode;
}

/**
 * The result is written straight into CSS calc() expressions as a factor and a divisor, so it has
 * to be a plain width-to-height number.
 */
const aspectOf = (slot: ScreenSlot, picture: PictureLook | undefined) => frameAspect(parseAspect(slot.aspect), picture?.aspectRatio);

/** The hit boxes of the gamepad's touch targets on screen; null until the pad has been placed. */
const ObstaclesContext = createContext<readonly Box[] | null>(null);

const sameBoxes = (a: readonly Box[] | null, b: readonly Box[]) =>
  a !== null && a.length === b.length && a.every((box, i) => {
    const other = b[i]!;
    return Math.abs(box.left - other.left) < 0.5 && Math.abs(box.top - other.top) < 0.5
      && Math.abs(box.width - other.width) < 0.5 && Math.abs(box.height - other.height) < 0.5;
  });

export type AsidePlace = 'side' | 'below';
const ASIDE_MARGIN = 8;

interface StageRoom {
  /** The boxes the picture keeps clear of; null until measured. */
  obstacles: readonly Box[] | null;
  /** The aside's left edge in the stage: past the pad's controls on the left side. */
  asideLeft: number;
}

/**
 * The boxes the picture must keep clear of: every touch target of the gamepad layer, cut to the
 * layer (a control the pad clips takes no touches beyond it), and the aside. The aside sits right
 * of the controls on the pad's left side, so it covers none of them, and the picture then fits
 * beside it. Measured again whenever the pad places its controls and whenever the stage or the
 * aside changes size.
 */
function useStageRoom(stageRef: React.RefObject<HTMLDivElement | null>, hasPad: boolean, asidePlace: AsidePlace | null): StageRoom {
  const [room, setRoom] = useState<StageRoom>({ obstacles: null, asideLeft: ASIDE_MARGIN });
  useLayoutEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const measure = () => {
      const layer = stage.querySelector<HTMLElement>('[data-testid="gamepad-layer"]');
      const area = stage.getBoundingClientRect();
      const next: Box[] = [];
      let asideLeft = ASIDE_MARGIN;
      if (layer) {
        const bounds = layer.getBoundingClientRect();
        for (const target of touchTargets(layer)) {
          const box = hitBox(target);
          const left = Math.max(box.left, bounds.left);
          const top = Math.max(box.top, bounds.top);
          const right = Math.min(box.right, bounds.right);
          const bottom = Math.min(box.bottom, bounds.bottom);
          if (right <= left || bottom <= top) continue;
          next.push({ left, top, width: right - left, height: bottom - top });
          if ((left + right) / 2 < area.left + area.width * 0.4) asideLeft = Math.max(asideLeft, right - area.left + ASIDE_MARGIN);
        }
        // A label drawn outside its button ("MENU" under its pill) is kept off the picture too.
        for (const label of layer.querySelectorAll<HTMLElement>('[data-control-label]')) {
          const box = label.getBoundingClientRect();
          const left = Math.max(box.left, bounds.left);
          const top = Math.max(box.top, bounds.top);
          const right = Math.min(box.right, bounds.right);
          const bottom = Math.min(box.bottom, bounds.bottom);
          if (right > left && bottom > top) next.push({ left, top, width: right - left, height: bottom - top });
        }
      }
      const aside = asidePlace && stage.querySelector<HTMLElement>('[data-stage-aside]');
      if (aside && aside.offsetWidth > 0 && aside.offsetHeight > 0) {
        // Placed by this very measure, so its box is known before the browser moves it there.
        const top = asidePlace === 'side' ? ASIDE_MARGIN : area.height - ASIDE_MARGIN - aside.offsetHeight;
        next.push({ left: area.left + asideLeft, top: area.top + top, width: aside.offsetWidth, height: aside.offsetHeight });
      }
      setRoom((old) => (sameBoxes(old.obstacles, next) && old.asideLeft === asideLeft ? old : { obstacles: next, asideLeft }));
    };
    measure();
    stage.addEventListener(GAMEPAD_PLACED_EVENT, measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(stage);
    const aside = stage.querySelector('[data-stage-aside]');
    if (aside) observer?.observe(aside);
    return () => {
      stage.removeEventListener(GAMEPAD_PLACED_EVENT, measure);
      observer?.disconnect();
    };
  }, [stageRef, hasPad, asidePlace]);
  return room;
}

/**
 * A band whose inner area holds the largest box of the slot's aspect that no control of the
 * gamepad covers, centred. Until the pad is measured, container units fit it to the band.
 */
function FittedFrame({ slot, canvas, inset, bezel, picture }: {
  slot: ScreenSlot;
  canvas: StageProps['canvas'];
  inset: CSSProperties;
  bezel: boolean;
  picture: PictureLook | undefined;
}) {
  const aspect = aspectOf(slot, picture);
  const obstacles = useContext(ObstaclesContext);
  const bandRef = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<Box | null>(null);
  useLayoutEffect(() => {
    const band = bandRef.current;
    if (!band || !obstacles) return;
    const fit = () => {
      const area = band.getBoundingClientRect();
      const found = pictureRoom({ left: area.left, top: area.top, width: area.width, height: area.height }, aspect, obstacles);
      const next = found && { ...found, left: found.left - area.left, top: found.top - area.top };
      setRoom((old) => (old && next && sameBoxes([old], [next]) ? old : next));
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(band);
    return () => observer.disconnect();
  }, [aspect, obstacles]);
  const placed = obstacles !== null && room !== null;
  return (
    <div className="absolute" style={inset}>
      <div ref={bandRef} className="relative grid h-full w-full place-items-center" style={{ containerType: 'size' }}>
        <div
          data-testid="picture-box"
          style={placed
            ? { position: 'absolute', left: room.left, top: room.top, width: room.width, height: room.height }
            : { width: `min(100cqw, calc(100cqh * ${aspect}))`, height: `min(100cqh, calc(100cqw / ${aspect}))` }}
        >
          <ScreenFrame canvas={canvas} label={slot.label} fullscreenBezel={bezel} picture={picture} />
        </div>
      </div>
    </div>
  );
}

function GamepadLayer({ Layout, binding, gamepadSettings, style, passThrough = false }: Pick<StageProps, 'Layout' | 'binding' | 'gamepadSettings'> & {
  style: CSSProperties;
  /** Over the picture: only the controls take touches, the rest reaches the game beneath. */
  passThrough?: boolean;
}) {
  if (!Layout) return null;
  return (
    <div data-testid="gamepad-layer" className={`absolute z-10 ${passThrough ? 'pointer-events-none' : ''}`} style={style}>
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

function Stage({ name, hasPad = false, aside, asidePlace = 'side', children }: {
  name: string; hasPad?: boolean; aside?: ReactNode; asidePlace?: AsidePlace; children?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = aside != null && aside !== false;
  const { obstacles, asideLeft } = useStageRoom(ref, hasPad, shown ? asidePlace : null);
  return (
    <div ref={ref} data-stage={name} className="relative min-h-0 flex-1 overflow-hidden">
      <ObstaclesContext.Provider value={obstacles}>{children}</ObstaclesContext.Provider>
      {shown && (
        <div data-stage-aside className="absolute z-20 flex" style={{
          left: asideLeft, maxHeight: `calc(100% - ${2 * ASIDE_MARGIN}px)`,
          ...(asidePlace === 'side' ? { top: ASIDE_MARGIN } : { bottom: ASIDE_MARGIN }),
        }}>
          {aside}
        </div>
      )}
    </div>
  );
}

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
export function PortraitStage({ slots, canvas, Layout, binding, gamepadSettings, picture, aside }: StageProps) {
  const [first, second] = slots;
  if (!first) return <Stage name="portrait" />;
  if (!second) {
    return (
      <Stage name="portrait" hasPad={Layout !== null} aside={aside} asidePlace="below">
        <FittedFrame slot={first} canvas={canvas} inset={band('0%', '42%', 8, 12)} bezel={first.bezel !== false} picture={picture} />
        <GamepadLayer Layout={Layout} binding={binding} gamepadSettings={gamepadSettings} style={{ top: '58%', bottom: 0, left: 0, right: 0 }} />
      </Stage>
    );
  }
  return (
    <Stage name="portrait" hasPad={Layout !== null} aside={aside} asidePlace="below">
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
export function LandscapeStage({ slots, canvas, Layout, binding, gamepadSettings, picture, aside }: StageProps) {
  const [first, second] = slots;
  const whole = { inset: 0 } as const;
  if (!first) return <Stage name="landscape" />;
  if (!second) {
    const aspect = aspectOf(first, picture);
    return (
      <Stage name="landscape" hasPad={Layout !== null} aside={aside}>
        <div
          data-testid="landscape-column"
          className="absolute inset-y-0 left-1/2 -translate-x-1/2"
          style={{ width: `min(100%, calc(100vh * ${aspect}))` }}
        >
          <FittedFrame slot={first} canvas={canvas} inset={whole} bezel={false} picture={picture} />
        </div>
        <GamepadLayer Layout={Layout} binding={binding} gamepadSettings={gamepadSettings} style={whole} passThrough />
      </Stage>
    );
  }
  return (
    <Stage name="landscape" hasPad={Layout !== null} aside={aside}>
      <FittedFrame slot={first} canvas={canvas} inset={{ top: 0, bottom: 0, left: '2%', right: '52%' }} bezel={false} picture={picture} />
      <FittedFrame slot={second} canvas={null} inset={{ top: 0, bottom: 0, left: '52%', right: '2%' }} bezel={false} picture={picture} />
      <GamepadLayer Layout={Layout} binding={binding} gamepadSettings={gamepadSettings} style={whole} passThrough />
    </Stage>
  );
}
