/*
 * Checks the gate between input and the emulator by driving it with a manual clock, a fake
 * instance and a log that collects its lines. The cases send presses and releases in, then compare
 * the boolean results, the calls the instance saw and the logged text. The first group builds its
 * own dispatchers, so held keys and press times do not carry over between cases. The second group
 * uses the dispatcher in the global slot together with the shared session, so it resets both after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import {
  InputDispatcher,
  inputDispatcher,
  pressVirtualKey,
  releaseAllVirtualKeys,
  releaseVirtualKey,
  type InputLog,
} from './inputDispatcher';
import { lookupVirtualKey } from './buttonMaps';
import { VirtualKeyTable as K } from './virtualKeys';
import { emulatorSession } from '../session/emulatorSession';

/**
 * Records each call before it may throw, so a failed press still shows up in calls. failDown is
 * read through this, which works because the dispatcher calls pressDown as a method of the
 * instance.
 */
function fakeInstance() {
  const calls: string[] = [];
  return {
    calls,
    failDown: false,
    pressDown(name: string) {
      calls.push(`down ${name}`);
      if (this.failDown) throw new Error('core gone');
    },
    pressUp(name: string) {
      calls.push(`up ${name}`);
    },
  };
}

function recordingLog() {
  const lines: string[] = [];
  const log: InputLog = {
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m, f) => lines.push(`error ${m} ${(f as Error).message}`),
  };
  return { lines, log };
}

function setup(withInstance = true) {
  // A key with no earlier press counts as last pressed at 0, so a clock starting below 16 would
  // have the very first press refused as bounce.
  const clock = createManualClock(1000);
  const instance = fakeInstance();
  let current: ReturnType<typeof fakeInstance> | null = withInstance ? instance : null;
  const { lines, log } = recordingLog();
  const dispatcher = new InputDispatcher({ clock, instance: () => current, log });
  return { clock, instance, lines, dispatcher, setInstance: (i: typeof current) => { current = i; } };
}

describe('InputDispatcher', () => {
  it('presses and releases by button name and logs each', () => {
    const { dispatcher, instance, lines } = setup();
    expect(dispatcher.pressDown(K.A)).toBe(true);
    expect(dispatcher.pressUp(K.A)).toBe(true);
    expect(instance.calls).toEqual(['down a', 'up a']);
    expect(lines).toEqual(['info [CW-IN] press KeyX -> a', 'info [CW-IN] release KeyX -> a']);
    expect(dispatcher.pressed.size).toBe(0);
  });

  it('refuses a second press of a held key without reaching the instance', () => {
    const { dispatcher, instance, clock } = setup();
    expect(dispatcher.pressDown(K.B)).toBe(true);
    // 500 ms is well past the 16 ms gap, so the refusal below can only come from the key still
    // being held.
    clock.advance(500);
    expect(dispatcher.pressDown(K.B)).toBe(false);
    expect(instance.calls).toEqual(['down b']);
  });

  // The gap runs from press to press, not from the release at 1005. With the first press at 1000,
  // one at 1015.9 is 15.9 ms later and refused; at 1016 the difference is 16, no longer below the
  // limit, so it is accepted.
  it.each([
    [10, false],
    [15.9, false],
    [16, true],
    [40, true],
  ])('after press at t and release at t+5, a press at t+%d is accepted: %s', (at, accepted) => {
    const { dispatcher, instance, clock } = setup();
    dispatcher.pressDown(K.UP);
    clock.advance(5);
    dispatcher.pressUp(K.UP);
    clock.advance(at - 5);
    expect(dispatcher.pressDown(K.UP)).toBe(accepted);
    expect(dispatcher.pressed.has('ArrowUp')).toBe(accepted);
    expect(instance.calls).toEqual(accepted ? ['down up', 'up up', 'down up'] : ['down up', 'up up']);
  });

  it('measures the gap from the last accepted press, not from a refused one', () => {
    const { dispatcher, clock } = setup();
    dispatcher.pressDown(K.X);
    dispatcher.pressUp(K.X);
    clock.advance(10);
    expect(dispatcher.pressDown(K.X)).toBe(false);
    // It is now 16 ms since the accepted press but only 6 since the refused one; had the refusal
    // stored its time, this press would fail too.
    clock.advance(6);
    expect(dispatcher.pressDown(K.X)).toBe(true);
  });

  it('accepts two different keys in the same instant', () => {
    const { dispatcher, instance } = setup();
    expect(dispatcher.pressDown(K.A)).toBe(true);
    expect(dispatcher.pressDown(K.B)).toBe(true);
    expect(instance.calls).toEqual(['down a', 'down b']);
  });

  it('without an instance refuses the press with a warning yet holds the key until released', () => {
    const { dispatcher, lines } = setup(false);
    expect(dispatcher.pressDown(K.START)).toBe(false);
    // The held check turns this one away before the instance is looked up, hence the single press
    // warning expected below.
    expect(dispatcher.pressDown(K.START)).toBe(false);
    expect(dispatcher.pressed.has('Enter')).toBe(true);
    expect(dispatcher.pressUp(K.START)).toBe(false);
    expect(dispatcher.pressed.has('Enter')).toBe(false);
    expect(lines).toEqual([
      'warn [CW-IN] press Enter dropped - no emulator instance exists yet',
      'warn [CW-IN] release Enter dropped - no emulator instance exists yet',
    ]);
  });

  it('asks for the instance on every call', () => {
    const { dispatcher, instance, setInstance, clock } = setup(false);
    dispatcher.pressDown(K.L);
    // The instance arrives between press and release, so it gets an up with no down before it. The
    // dropped press also stored its time, hence the 20 ms wait before the next one.
    setInstance(instance);
    expect(dispatcher.pressUp(K.L)).toBe(true);
    clock.advance(20);
    expect(dispatcher.pressDown(K.L)).toBe(true);
    expect(instance.calls).toEqual(['up l', 'down l']);
  });

  it('releases a key that is not held silently', () => {
    const { dispatcher, instance, lines } = setup();
    expect(dispatcher.pressUp(K.R)).toBe(false);
    expect(instance.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('shares one held state between MENU and START', () => {
    const { dispatcher, instance } = setup();
    const menu = lookupVirtualKey('snes', 'MENU')!;
    const start = lookupVirtualKey('snes', 'START')!;
    // Held keys are tracked by code rather than control name, so a press through one name can be
    // ended through the other.
    expect(dispatcher.pressDown(menu)).toBe(true);
    expect(dispatcher.pressDown(start)).toBe(false);
    expect(dispatcher.pressUp(start)).toBe(true);
    expect(dispatcher.pressUp(menu)).toBe(false);
    expect(instance.calls).toEqual(['down start', 'up start']);
  });

  it('releaseAll lets go in table order, silently, and keeps the press times', () => {
    const { dispatcher, instance, lines, clock } = setup();
    dispatcher.pressDown(K.B);
    dispatcher.pressDown(K.L_STICK_UP);
    dispatcher.pressDown(K.UP);
    // Emptied in place, because the log and the fake keep pushing into these same arrays.
    lines.length = 0;
    instance.calls.length = 0;
    dispatcher.releaseAll();
    // Pressed as B, stick, UP but released as UP, B, stick: the order comes from the key table,
    // not from the held set.
    expect(instance.calls).toEqual(['up up', 'up b', 'up l_y_minus']);
    expect(lines).toEqual([]);
    expect(dispatcher.pressed.size).toBe(0);
    clock.advance(10);
    expect(dispatcher.pressDown(K.B)).toBe(false);
  });

  it('releaseAll with no instance just clears the held set, and survives a failing release', () => {
    const none = setup(false);
    none.dispatcher.pressDown(K.A);
    none.dispatcher.releaseAll();
    expect(none.dispatcher.pressed.size).toBe(0);

    const { dispatcher, instance } = setup();
    dispatcher.pressDown(K.UP);
    dispatcher.pressDown(K.A);
    // The dispatcher looks up pressUp on this object at release time, so replacing it here takes
    // effect for keys already held. Both names must appear, which shows the loop goes on after the
    // first throw.
    instance.pressUp = (name: string) => {
      instance.calls.push(`up ${name}`);
      throw new Error('no');
    };
    expect(() => dispatcher.releaseAll()).not.toThrow();
    expect(instance.calls.slice(-2)).toEqual(['up up', 'up a']);
    expect(dispatcher.pressed.size).toBe(0);
  });

  it('logs a throwing press-down as an error and still counts the key as held', () => {
    const { dispatcher, instance, lines } = setup();
    instance.failDown = true;
    // The result says the key was taken as a new press, not that the core accepted it. Holding it
    // lets the later release still reach the instance.
    expect(dispatcher.pressDown(K.Y)).toBe(true);
    expect(dispatcher.pressed.has('KeyA')).toBe(true);
    expect(lines).toEqual(['info [CW-IN] press KeyA -> y', 'error [CW-IN] pressDown threw core gone']);
  });

  it('never lets a failing log change the outcome', () => {
    const instance = fakeInstance();
    const boom = () => { throw new Error('log'); };
    const dispatcher = new InputDispatcher({
      clock: createManualClock(1000), instance: () => instance, log: { info: boom, warn: boom, error: boom },
    });
    expect(dispatcher.pressDown(K.A)).toBe(true);
    expect(dispatcher.pressUp(K.A)).toBe(true);
    expect(instance.calls).toEqual(['down a', 'up a']);
  });
});

describe('the process-wide dispatcher', () => {
  // The slot and the session outlive a single case, so a leftover dispatcher or fake instance
  // would leak into the next one.
  afterEach(() => {
    globalThis.__cwInput = undefined;
    emulatorSession.setInstance(null);
  });

  it('lives in __cwInput and presses the session\'s running instance', () => {
    globalThis.__cwInput = undefined;
    const first = inputDispatcher();
    expect(globalThis.__cwInput).toBe(first);
    expect(inputDispatcher()).toBe(first);
    const instance = fakeInstance();
    emulatorSession.setInstance(instance as never);
    // The global clock starts near zero in a fresh test process; move past the first 16 ms.
    first.lastPressAt.set(K.SELECT.code, -Infinity);
    expect(pressVirtualKey(K.SELECT)).toBe(true);
    expect(releaseVirtualKey(K.SELECT)).toBe(true);
    // The press above stored a fresh time, so an immediate second one would count as bounce; minus
    // infinity makes the gap infinite again.
    first.lastPressAt.set(K.SELECT.code, -Infinity);
    pressVirtualKey(K.SELECT);
    releaseAllVirtualKeys();
    expect(instance.calls).toEqual(['down select', 'up select', 'down select', 'up select']);
  });
});
