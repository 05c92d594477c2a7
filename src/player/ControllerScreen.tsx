import { Gamepad2, Keyboard, Maximize, MonitorPlay, Pause, X } from 'lucide-react';
import type { UserSettings } from '../settings/userSettings';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { selectLayoutKey } from '../input/selectLayoutKey';
import { chooseController, themeSettingFor, type ControllerChoice } from './controllerChoice';
import { layoutFor } from '../input/layouts/layoutIndex';
import { ScreenLayoutTable } from './screenLayouts';
import { LandscapeStage, PortraitStage } from './stages';
import { useGamepadBinding } from './useGamepadBinding';
import { useFirstPicture } from './useFirstPicture';
import { useRunningInstance } from './useRunningInstance';
import { pictureLookOf } from './pictureSettings';
import { useOrientation } from './useOrientation';
import { useDeferredValue, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { layoutEditKey, readControlLayouts, withLayoutEdits, type ControlLayouts, type LayoutEdits } from '../input/editor/controlEdits';
import { applyLayoutEdits } from './controlEditTargets';
import { LayoutEditor } from './LayoutEditor';

/** The layout editor's links while it is open over the gamepad. */
export interface ControlEditing {
  /** The edited layouts, all gamepads, as they stand in the editor. */
  layouts: ControlLayouts;
  onChange(layouts: ControlLayouts): void;
  onDone(): void;
  onCancel(): void;
}
import { SpeedBadge, SpeedHoldButtons, portraitHoldPlace, useSpeedState, useWindowSize } from './SpeedControls';
import type { SpeedControl } from './speedControl';

export interface ControllerScreenProps {
  canvas: HTMLCanvasElement | null | undefined;
  consoleType: string;
  showControls: boolean;
  /** Read for the chosen controller theme, the gamepad's scale, opacity and haptics, and the picture settings. */
  settings?: UserSettings;
  onMenu?: () => void;
  onToggleFullscreen?: () => void;
  /** Shows or hides the touch gamepad (a header toggle). */
  onToggleControls?: () => void;
  onExit?: () => void;
  /** Set while the layout editor is open; its layouts are then drawn instead of the stored ones. */
  editing?: ControlEditing;
  /** The game's pace: its hold buttons and badge. */
  speed?: SpeedControl;
  /** Drawn on the stage beside the picture, for the gamepad and button map in use (the key hint card). */
  renderAside?: (drawn: ControllerChoice) => ReactNode;
  /** The key hint card's header toggle; absent where the card is not offered. */
  keyHints?: { shown: boolean; onToggle(): void };
}

/** The whole window while a game is shown: header strip, game screens and the touch gamepad. */
export function ControllerScreen({ canvas, consoleType, showControls, settings, onMenu, onToggleFullscreen, onToggleControls, onExit, editing, speed, renderAside, keyHints }: ControllerScreenProps) {
  const orientation = useOrientation();
  const { layoutKey, themeId } = chooseController(consoleType, themeSettingFor(settings, consoleType));
  // The screens are the game's own, whichever gamepad is drawn below them.
  const slots = ScreenLayoutTable[selectLayoutKey(consoleType)][orientation];
  const binding = useGamepadBinding({ themeId, onMenu, layoutId: `${layoutKey}:${orientation}` });
  // Read on every draw: the screen redraws when its game starts, and the host then knows its output.
  const running = useRunningInstance();
  // The pad is drawn one turn after the screen around it, so a tap's own task draws only the screen.
  // In portrait it has a band of its own below the picture and waits for the game's first picture:
  // drawing it while the core starts held that picture back (130-220 ms on a phone-speed CPU). In
  // landscape the pad decides where the picture goes, so it comes first.
  const padTurn = useDeferredValue(true, false);
  const pictured = useFirstPicture(running);
  const Layout = showControls && padTurn && (orientation === 'landscape' || pictured) ? layoutFor(layoutKey, orientation) : null;
  const Stage = orientation === 'portrait' ? PortraitStage : LandscapeStage;
  const picture = settings ? pictureLookOf(settings, consoleType, safeOutputSize(running)) : undefined;
  const editKey = layoutEditKey(layoutKey, orientation);
  const stored = settings?.controlLayouts;
  const storedLayouts = useMemo(() => readControlLayouts(stored), [stored]);
  const layouts = editing?.layouts ?? storedLayouts;
  const edits = layouts[editKey];
  const [stage, setStage] = useState<HTMLDivElement | null>(null);
  useControlEdits(stage, edits, `${editKey}:${String(Layout !== null)}`);
  const speedState = useSpeedState(speed);
  const windowSize = useWindowSize();
  const holdPlace = orientation === 'portrait' ? portraitHoldPlace(windowSize, slots, settings?.aspectRatio) : null;
  const holdButtons = speed && <SpeedHoldButtons control={speed} state={speedState} compact={orientation === 'landscape'} />;
  const gamepadSettings = settings
    ? { controlScale: settings.controlScale, controlOpacity: settings.controlOpacity, vibrationTarget: settings.vibrationTarget }
    : undefined;

  return (
    <div data-testid="controller-screen" className="relative flex w-full flex-col bg-black text-white" style={{ height: '100dvh' }}>
      <header className="relative z-20 flex h-12 shrink-0 items-center gap-1.5 border-b border-white/10 bg-neutral-950/90 px-2">
        <span className="grid size-8 place-items-center rounded-lg bg-cyan-400/15 text-cyan-300" aria-hidden>
          <MonitorPlay size={17} />
        </span>
        <span className="hidden text-sm font-semibold tracking-wide sm:inline">Lumenplay UI</span>
        <SpeedBadge state={speedState} />
        <span className="flex-1" />
        {orientation === 'landscape' && holdButtons}
        <span data-testid="layout-badge" className="rounded-md bg-white/10 px-2 py-1 font-mono text-[10px] tracking-wider text-white/80">
          {layoutKey.toUpperCase()}
        </span>
        <span data-testid="orientation-badge" className="max-[400px]:hidden rounded-md bg-white/10 px-2 py-1 font-mono text-[10px] tracking-wider text-white/60">
          {orientation.toUpperCase()}
        </span>
        {keyHints && (
          <HeaderButton label="Key hints" pressed={keyHints.shown} onClick={keyHints.onToggle}>
            <Keyboard size={17} />
          </HeaderButton>
        )}
        {onToggleControls && (
          <HeaderButton label={showControls ? 'Hide touch controls' : 'Show touch controls'} pressed={showControls} onClick={onToggleControls}>
            <Gamepad2 size={17} />
          </HeaderButton>
        )}
        {onMenu && (
          <HeaderButton label="Pause menu" onClick={onMenu}>
            <Pause size={17} />
          </HeaderButton>
        )}
        {onToggleFullscreen && (
          <HeaderButton label="Toggle fullscreen" onClick={onToggleFullscreen}>
            <Maximize size={17} />
          </HeaderButton>
        )}
        {onExit && (
          <HeaderButton label="Exit to library" onClick={onExit} danger>
            <X size={18} />
          </HeaderButton>
        )}
      </header>
      {holdPlace && <div style={holdPlace}>{holdButtons}</div>}
      <div ref={setStage} className="flex min-h-0 flex-1 flex-col">
        <Stage slots={slots} canvas={canvas} Layout={Layout} binding={binding} gamepadSettings={gamepadSettings} picture={picture}
          aside={renderAside?.({ layoutKey, themeId })} />
      </div>
      {editing && (
        <LayoutEditor
          root={stage}
          editKey={editKey}
          edits={edits ?? {}}
          onChange={(next: LayoutEdits) => editing.onChange(withLayoutEdits(editing.layouts, editKey, next))}
          onReset={() => editing.onChange(withLayoutEdits(editing.layouts, editKey, {}))}
          onDone={editing.onDone}
          onCancel={editing.onCancel}
        />
      )}
    </div>
  );
}

/**
 * Lays the user's edits over the drawn gamepad after every draw, and again a frame later and on
 * resizes, when the gamepad has settled its drawing factor (the offsets are converted through it).
 */
function useControlEdits(root: HTMLElement | null, edits: LayoutEdits | undefined, drawn: string) {
  useLayoutEffect(() => {
    if (!root) return;
    const apply = () => applyLayoutEdits(root, edits);
    apply();
    const frame = requestAnimationFrame(apply);
    window.addEventListener('resize', apply);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', apply);
    };
  }, [root, edits, drawn]);
}

function safeOutputSize(instance: EmulatorInstance | null) {
  try {
    return instance?.outputSize?.();
  } catch {
    return undefined;
  }
}

function HeaderButton({ label, onClick, danger, pressed, children }: { label: string; onClick(): void; danger?: boolean; pressed?: boolean; children: React.ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      title={label}
      onClick={onClick}
      className={`grid size-11 shrink-0 place-items-center rounded-lg ${danger ? 'bg-red-500/15 text-red-400 hover:bg-red-500/25' : 'bg-white/10 hover:bg-white/20'}`}
    >
      {children}
    </button>
  );
}
