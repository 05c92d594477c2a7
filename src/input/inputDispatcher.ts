import { safeListener } from '../platform/async';
import { systemClock, type Clock } from '../platform/clock';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { emulatorSession } from '../session/emulatorSession';
import { sharedObject } from '../session/processSlots';
import { virtualKeysInOrder, type VirtualKey } from './virtualKeys';

/** Where the dispatcher's "[CW-IN]" lines go. */
export interface InputLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, failure: unknown): void;
}

export interface InputDispatcherDeps {
  clock?: Pick<Clock, 'monotonic'>;
  /**
   * Asked afresh on every call: the instance may appear, change or go between presses. By default
   * the process-wide session's booting or running instance.
   */
  instance?: () => Pick<EmulatorInstance, 'pressDown' | 'pressUp'> | null | undefined;
  log?: InputLog;
}

/** Presses closer than this to the previous accepted press of the same key are contact bounce. */
export const REPRESS_GAP_MS = 16;

const NO_INSTANCE = ' - no emulator instance exists yet';

const consoleLog: InputLog = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message, failure) => console.error(message, failure),
};

/** The one gate between every input path and the running game's buttons. */
export class InputDispatcher {
  /** Codes of the keys currently held. */
  readonly pressed = new Set<string>();
  /** Monotonic time of each code's last accepted press. */
  readonly lastPressAt = new Map<string, number>();

  private readonly clock: Pick<Clock, 'monotonic'>;
  private readonly instance: () => Pick<EmulatorInstance, 'pressDown' | 'pressUp'> | null | undefined;
  private readonly write: (level: 'info' | 'warn' | 'error', message: string, failure?: unknown) => void;

  constructor(deps: InputDispatcherDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.instance = deps.instance ?? emulatorSession.getRunningInstance;
    const log = deps.log ?? consoleLog;
    // A failing log never changes the outcome of a press.
    this.write = safeListener((level: 'info' | 'warn' | 'error', message: string, failure?: unknown) => {
      if (level === 'error') log.error(message, failure);
      else log[level](message);
    });
  }

  /** True when the key was taken as a new press. */
  pressDown(key: VirtualKey): boolean {
    if (this.pressed.has(key.code)) return false;
    const now = this.clock.monotonic();
    if (now - (this.lastPressAt.get(key.code) ?? 0) < REPRESS_GAP_MS) return false;
    this.lastPressAt.set(key.code, now);
    // Held even without an instance, so the matching release stays paired with this press.
    this.pressed.add(key.code);
    const instance = this.currentInstance();
    if (typeof instance?.pressDown !== 'function') {
      this.write('warn', `[CW-IN] press ${key.code} dropped${NO_INSTANCE}`);
      return false;
    }
    this.write('info', `[CW-IN] press ${key.code} -> ${key.buttonName}`);
    try {
      instance.pressDown(key.buttonName);
    } catch (failure) {
      this.write('error', '[CW-IN] pressDown threw', failure);
    }
    return true;
  }

  /** True when a held key was released on the instance. */
  pressUp(key: VirtualKey): boolean {
    if (!this.pressed.delete(key.code)) return false;
    const instance = this.currentInstance();
    if (typeof instance?.pressUp !== 'function') {
      this.write('warn', `[CW-IN] release ${key.code} dropped${NO_INSTANCE}`);
      return false;
    }
    this.write('info', `[CW-IN] release ${key.code} -> ${key.buttonName}`);
    try {
      instance.pressUp(key.buttonName);
    } catch (failure) {
      this.write('error', '[CW-IN] pressUp threw', failure);
    }
    return true;
  }

  /** Lets go of every held key, silently, in table order. */
  releaseAll(): void {
    const instance = this.currentInstance();
    for (const key of virtualKeysInOrder) {
      if (!this.pressed.delete(key.code)) continue;
      if (typeof instance?.pressUp !== 'function') continue;
      try {
        instance.pressUp(key.buttonName);
      } catch {
        // Leaving the game must not stop halfway because one release failed.
      }
    }
  }

  private currentInstance() {
    try {
      return this.instance() ?? null;
    } catch {
      return null;
    }
  }
}

declare global {
  // The process-wide input dispatcher.
  var __cwInput: InputDispatcher | undefined;
}

/** The process-wide dispatcher, created in `__cwInput` on first use. */
export function inputDispatcher(): InputDispatcher {
  return sharedObject('__cwInput', () => new InputDispatcher());
}

export function pressVirtualKey(key: VirtualKey): boolean {
  return inputDispatcher().pressDown(key);
}

export function releaseVirtualKey(key: VirtualKey): boolean {
  return inputDispatcher().pressUp(key);
}

export function releaseAllVirtualKeys(): void {
  inputDispatcher().releaseAll();
}
