import type { EmulatorInstance } from '../platform/emulatorHost';
import type { TraceEntry, TraceSlots } from './bootTrace';

/*
 * The process-wide slots are read from outside the program: by a developer in the browser's
 * console, by browser tests and by benchmarks. This module is their only writer; the program
 * itself reads its state from the objects that own it, never from here.
 */
declare global {
  // The booting or running instance, or null.
  var __cwInstance: EmulatorInstance | null | undefined;
  // The registered instance, set once a launch completes.
  var currentEmulatorInstance: EmulatorInstance | undefined;
  // The boot trace's debug switch, set by a developer, and its ring.
  var __lpDebug: unknown;
  var __lpBootHistory: TraceEntry[] | undefined;
}

/** What the instance slots mirror: the session's booting-or-running and registered instance. */
export interface InstanceOwner {
  subscribe(listener: () => void): () => void;
  getRunningInstance(): EmulatorInstance | null;
  getInstance(): EmulatorInstance | undefined;
}

/** Copies the owner's state into `__cwInstance` and `currentEmulatorInstance` now and after every change. */
export function publishInstanceSlots(owner: InstanceOwner): () => void {
  const copy = () => {
    globalThis.__cwInstance = owner.getRunningInstance();
    globalThis.currentEmulatorInstance = owner.getInstance();
  };
  copy();
  return owner.subscribe(copy);
}

/** The boot trace's view of `__lpDebug` (read anew each time) and `__lpBootHistory`. */
export const traceSlots: TraceSlots = {
  get __lpDebug() {
    return globalThis.__lpDebug;
  },
  get __lpBootHistory() {
    return globalThis.__lpBootHistory;
  },
  set __lpBootHistory(ring) {
    globalThis.__lpBootHistory = ring;
  },
};

/** Slots holding one process-wide object, made on first use. */
type SharedSlot = '__cwInput';
/** Slots where a development page shows what it saw, for browser tests and benchmarks. */
type PageSlot = '__cwInputLab' | '__cwGamepadLab';

const slots = globalThis as unknown as Record<SharedSlot | PageSlot, unknown>;

/** The object in `name`, put there by `create` on its first use. */
export function sharedObject<T>(name: SharedSlot, create: () => T): T {
  return (slots[name] ??= create()) as T;
}

/** Shows `value` in `name` until the returned function is called (which leaves a newer value alone). */
export function publishPageSlot(name: PageSlot, value: object): () => void {
  slots[name] = value;
  return () => {
    if (slots[name] === value) slots[name] = undefined;
  };
}
