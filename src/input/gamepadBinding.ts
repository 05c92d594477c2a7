import { safeListener } from '../platform/async';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { getVibration } from '../platform/vibration';
import { emulatorSession } from '../session/emulatorSession';
import { lookupVirtualKey, stickKeys, type ControllerThemeId, type StickSide } from './buttonMaps';
import { DIRECTIONS, STICK_THRESHOLD, type Direction } from './direction';
import { pressVirtualKey, releaseAllVirtualKeys, releaseVirtualKey } from './inputDispatcher';
import type { VirtualKey } from './virtualKeys';

export interface GamepadBindingOptions {
  themeId: ControllerThemeId;
  onMenu?: () => void;
  menuButtonIds?: readonly string[];
}

export interface GamepadBindingDeps {
  lookup?: (themeId: string, controlId: string) => VirtualKey | undefined;
  press?: (key: VirtualKey) => boolean;
  release?: (key: VirtualKey) => boolean;
  releaseAll?: () => void;
  /** The instance stick keys go to, asked on every move; by default the session's booting or running one. */
  instance?: () => Pick<EmulatorInstance, 'pressDown' | 'pressUp'> | null | undefined;
  logError?: (message: string, failure: unknown) => void;
  /** A haptic pulse of about this many milliseconds (scaled by the haptics setting). */
  vibrate?: (ms: number) => void;
}

/** The pulse of a press that reaches the game or opens the menu. */
export const PRESS_PULSE_MS = 10;

type StickFlags = Record<Direction, boolean>;
const noFlags = (): StickFlags => ({ UP: false, DOWN: false, LEFT: false, RIGHT: false });

/** Connects a gamepad layout's control ids to the running game's buttons. */
export class GamepadBinding {
  private options: Required<Omit<GamepadBindingOptions, 'onMenu'>> & Pick<GamepadBindingOptions, 'onMenu'>;
  private active: ReadonlySet<string> = new Set();
  private readonly sticks: Record<StickSide, StickFlags> = { left: noFlags(), right: noFlags() };
  private readonly listeners = new Set<() => void>();
  private readonly deps: Required<GamepadBindingDeps>;

  constructor(options: GamepadBindingOptions, deps: GamepadBindingDeps = {}) {
    this.options = { menuButtonIds: ['MENU'], ...options };
    this.deps = {
      lookup: deps.lookup ?? ((theme, id) => lookupVirtualKey(theme, id)),
      press: deps.press ?? pressVirtualKey,
      release: deps.release ?? releaseVirtualKey,
      releaseAll: deps.releaseAll ?? releaseAllVirtualKeys,
      instance: deps.instance ?? emulatorSession.getRunningInstance,
      logError: deps.logError ?? ((message, failure) => console.error(message, failure)),
      vibrate: deps.vibrate ?? ((ms) => getVibration().vibrate(ms)),
    };
  }

  /** Replaces some inputs; later calls use the new values. */
  update(options: Partial<GamepadBindingOptions>): void {
    this.options = { ...this.options, ...options, menuButtonIds: options.menuButtonIds ?? this.options.menuButtonIds };
  }

  /** The control ids shown as pressed; a new set after every change. */
  get activeButtons(): ReadonlySet<string> {
    return this.active;
  }

  isPressed = (id: string): boolean => this.active.has(id);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getActiveButtons = (): ReadonlySet<string> => this.active;

  handlePress = (id: string): void => {
    if (this.options.menuButtonIds.includes(id)) {
      this.deps.vibrate(PRESS_PULSE_MS);
      safeListener(this.options.onMenu, (failure) => this.deps.logError('[CW-IN] menu handler threw', failure))();
      return;
    }
    const key = this.deps.lookup(this.options.themeId, id);
    if (!this.active.has(id)) this.setActive(new Set(this.active).add(id));
    // The stick's own ids find no key: it gives its own pulses.
    if (key) {
      this.deps.vibrate(PRESS_PULSE_MS);
      this.deps.press(key);
    }
  };

  handleRelease = (id: string): void => {
    if (this.options.menuButtonIds.includes(id)) return;
    const key = this.deps.lookup(this.options.themeId, id);
    if (this.active.has(id)) {
      const next = new Set(this.active);
      next.delete(id);
      this.setActive(next);
    }
    if (key) this.deps.release(key);
  };

  handleAxis = (stickId: string, x: number, y: number): void => {
    const instance = this.currentInstance();
    const side: StickSide = stickId === 'ANALOG_R' ? 'right' : 'left';
    const keys = stickKeys(side);
    const t = STICK_THRESHOLD;
    const wanted: StickFlags = { UP: y < -t, DOWN: y > t, LEFT: x < -t, RIGHT: x > t };
    const flags = this.sticks[side];
    for (const direction of DIRECTIONS) {
      if (wanted[direction] === flags[direction]) continue;
      flags[direction] = wanted[direction];
      const op = wanted[direction] ? instance?.pressDown : instance?.pressUp;
      if (typeof op !== 'function') continue;
      try {
        op.call(instance, keys[direction].buttonName);
      } catch {
        // A core that refuses one stick event must not break the next one.
      }
    }
  };

  /**
   * The controller screen swapped layouts (the window turned). The outgoing layout's controls
   * never report their press end, so let go of everything it held instead of leaving it stuck.
   */
  swapLayout = (): void => {
    for (const id of [...this.active]) this.handleRelease(id);
    const instance = this.currentInstance();
    for (const side of ['left', 'right'] as const) {
      const keys = stickKeys(side);
      for (const direction of DIRECTIONS) {
        if (!this.sticks[side][direction]) continue;
        this.sticks[side][direction] = false;
        try {
          instance?.pressUp?.(keys[direction].buttonName);
        } catch {
          // As on the axis path.
        }
      }
    }
  };

  /** The controller screen goes away: release every held key. */
  teardown = (): void => {
    this.deps.releaseAll();
    // The session ends right after, so stick keys are only forgotten, not released one by one.
    this.sticks.left = noFlags();
    this.sticks.right = noFlags();
    if (this.active.size) this.setActive(new Set());
  };

  private currentInstance() {
    try {
      return this.deps.instance() ?? null;
    } catch {
      return null;
    }
  }

  private setActive(next: ReadonlySet<string>) {
    this.active = next;
    for (const listener of this.listeners) listener();
  }
}
