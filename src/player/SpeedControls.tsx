import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { FastForward, Rewind, Snail } from 'lucide-react';
import { windowViewport, type Viewport } from '../platform/viewport';
import { browserWindowKeys, type WindowKeys } from '../platform/windowKeys';
import { frameAspect } from './pictureSettings';
import { parseAspect, type ScreenSlot } from './screenLayouts';
import { SpeedControl, rateLabel, type SpeedState } from './speedControl';
import { fastForwardRate } from '../session/timeControl';
import type { UserSettings } from '../settings/userSettings';
import type { EmulatorInstance } from '../platform/emulatorHost';

/** The keys of the three, shown in the controls' titles and the settings. */
export const SPEED_KEYS = Object.freeze({ fastForward: 'Space', rewind: 'Backspace', slowMotion: 'KeyM' });
export const SPEED_KEY_HINT = 'Keyboard: hold Space to fast-forward, hold Backspace to rewind, M toggles slow motion.';

const IDLE_STATE = (control: SpeedControl | undefined) => control?.getState;
const noSubscribe = () => () => {};

export function useSpeedState(control: SpeedControl | undefined): SpeedState | undefined {
  return useSyncExternalStore(control?.subscribe ?? noSubscribe, IDLE_STATE(control) ?? (() => undefined));
}

/** While `active`, the three keys drive the game's pace, outside text fields and dialogs, beside the game's own keys. */
export function useSpeedKeys(control: SpeedControl | undefined, active: boolean, keys: WindowKeys = browserWindowKeys): void {
  useEffect(() => {
    if (!control || !active) return;
    const letGo = () => {
      control.holdFastForward(false);
      control.holdRewind(false);
    };
    const stop = keys.listen(({ type, code, repeat }) => {
      const down = type === 'down';
      if (code === SPEED_KEYS.fastForward) {
        if (!repeat) control.holdFastForward(down);
      } else if (code === SPEED_KEYS.rewind) {
        if (!repeat) control.holdRewind(down);
      } else if (code === SPEED_KEYS.slowMotion) {
        if (down && !repeat) control.toggleSlowMotion();
      } else {
        return false;
      }
      return true;
    }, letGo);
    return () => {
      stop();
      letGo();
    };
  }, [control, active, keys]);
}

/** A small badge while the game runs off its own pace. */
export function SpeedBadge({ state }: { state: SpeedState | undefined }) {
  if (!state || (state.rate === 1 && !state.rewinding)) return null;
  const text = state.rewinding ? '◀◀' : rateLabel(state.rate);
  const label = state.rewinding ? 'Rewinding' : state.fastForward ? `Fast-forward ${text}` : `Slow motion ${text}`;
  return (
    <span data-testid="speed-badge" role="status" aria-label={label}
      className="rounded-md bg-amber-400/20 px-2 py-1 font-mono text-[11px] font-bold tracking-wider text-amber-300">
      {text}
    </span>
  );
}

function HoldButton({ label, testId, onHold, pressed, compact, children }: {
  label: string; testId: string; onHold(on: boolean): void; pressed: boolean; compact: boolean; children: React.ReactNode;
}) {
  // Held from the finger's press to its lift, wherever it slides meanwhile.
  const down = (event: ReactPointerEvent<HTMLButtonElement>) => {
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its release still comes.
    }
    onHold(true);
  };
  const up = () => onHold(false);
  return (
    <button type="button" aria-label={label} title={label} data-testid={testId} aria-pressed={pressed}
      onPointerDown={down} onPointerUp={up} onPointerCancel={up} onLostPointerCapture={up}
      onContextMenu={(event) => event.preventDefault()}
      style={{ touchAction: 'none' }}
      className={`grid ${compact ? 'rounded-lg' : 'rounded-full'} size-11 shrink-0 select-none place-items-center border border-white/15 ${pressed ? 'bg-amber-400/30 text-amber-200' : 'bg-black/60 text-white/85'}`}>
      {children}
    </button>
  );
}

/** The hold buttons a running game offers: fast-forward, and rewind when it was turned on; `compact` in the header strip. */
export function SpeedHoldButtons({ control, state, compact = false }: { control: SpeedControl; state: SpeedState | undefined; compact?: boolean }) {
  if (!state || (!state.canChangeSpeed && !state.canRewind)) return null;
  return (
    <div data-testid="speed-controls" className="flex items-center gap-2">
      {state.canRewind && (
        <HoldButton label="Hold to rewind" testId="rewind-hold" pressed={state.rewinding} compact={compact} onHold={(on) => control.holdRewind(on)}>
          <Rewind size={18} aria-hidden />
        </HoldButton>
      )}
      {state.canChangeSpeed && (
        <HoldButton label="Hold to fast-forward" testId="fast-forward-hold" pressed={state.fastForward} compact={compact} onHold={(on) => control.holdFastForward(on)}>
          <FastForward size={18} aria-hidden />
        </HoldButton>
      )}
    </div>
  );
}

const BUTTON_ROOM = 52;
const HEADER = 48;

/**
 * Where the hold buttons go in portrait: under the picture's right edge when the room between the
 * picture and the gamepad takes them, else nowhere (the menu and keys still reach the pace).
 * This follows the portrait stage's geometry: a band from 8 px below the header to 42 % + 12 px
 * above the bottom, 16 px in from each side, holding the picture at its aspect.
 */
export function portraitHoldPlace(window: { width: number; height: number }, slots: readonly ScreenSlot[], aspectChoice: unknown): CSSProperties | null {
  const [slot, second] = slots;
  if (!slot || second) return null;
  const aspect = frameAspect(parseAspect(slot.aspect), aspectChoice);
  const stage = window.height - HEADER;
  const bandHeight = 0.58 * stage - 20;
  const bandWidth = window.width - 32;
  const frameWidth = Math.min(bandWidth, bandHeight * aspect);
  const spare = (bandHeight - frameWidth / aspect) / 2;
  if (spare < BUTTON_ROOM) return null;
  return {
    position: 'absolute',
    top: HEADER + 8 + bandHeight - spare / 2 - 22,
    right: 16 + (bandWidth - frameWidth) / 2,
    zIndex: 15,
  };
}

export function useWindowSize(viewport: Viewport = windowViewport) {
  const [size, setSize] = useState(viewport.size);
  useEffect(() => viewport.onChange(() => setSize(viewport.size())), [viewport]);
  return size;
}

/** The in-game menu's entries for the game's pace; none when the host cannot change it. */
export function speedMenuEntries(control: SpeedControl | undefined, state: SpeedState | undefined, settings: UserSettings) {
  if (!control || !state?.canChangeSpeed) return [];
  const rate = rateLabel(fastForwardRate(settings));
  return [
    {
      key: 'fast-forward',
      icon: <FastForward size={16} />,
      label: state.fastForwardLatched ? 'Stop Fast-Forward' : 'Fast-Forward',
      sub: `${rate} · hold Space`,
      onClick: () => control.toggleFastForward(),
    },
    {
      key: 'slow-motion',
      icon: <Snail size={16} />,
      label: state.slowMotion ? 'Stop Slow Motion' : 'Slow Motion',
      sub: '0.5× · M',
      onClick: () => control.toggleSlowMotion(),
    },
  ];
}

/**
 * The player's pace control: one per player screen, attached to each instance that reaches
 * "playing" and let go when it leaves; its keys work while the game is played and the menu closed.
 */
export function usePlayerSpeed(instance: () => EmulatorInstance | null | undefined, settings: UserSettings, playing: boolean, menuOpen: boolean) {
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const instanceRef = useRef(instance);
  instanceRef.current = instance;
  const [control] = useState(() => new SpeedControl({ instance: () => instanceRef.current(), settings: () => settingsRef.current }));
  useEffect(() => {
    if (!playing) return;
    control.attach();
    return () => control.detach();
  }, [control, playing]);
  const state = useSpeedState(control);
  useSpeedKeys(control, playing && !menuOpen);
  return { control, entries: speedMenuEntries(control, state, settings) };
}
