/*
 * Runs GamepadBinding against a real InputDispatcher and a fake game instance that logs each call
 * as "down name" or "up name". Button presses travel from binding to dispatcher to instance, while
 * stick directions go from binding to instance directly, so both kinds end up in one ordered log.
 * The tests compare that log, together with the pressed look, haptic pulses and key lookup
 * warnings. Two further concerns are what happens when the instance is absent or throws, and what
 * is let go on teardown or a layout swap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../platform/clock';
import { lookupVirtualKey } from './buttonMaps';
import { GamepadBinding, type GamepadBindingOptions } from './gamepadBinding';
import { InputDispatcher } from './inputDispatcher';
import { emulatorSession } from '../session/emulatorSession';

/**
 * Builds a binding for the n64 theme unless the options override it, with each outside effect
 * captured in an array or a mock.
 */
function setup(options: Partial<GamepadBindingOptions> = {}) {
  const calls: string[] = [];
  const instance = {
    pressDown: (name: string) => { calls.push(`down ${name}`); },
    pressUp: (name: string) => { calls.push(`up ${name}`); },
  };
  // The dispatcher and the binding both read this variable through a closure on each use, so
  // setInstance swaps the game under a live binding without rebuilding anything.
  let current: typeof instance | null = instance;
  const clock = createManualClock(1000);
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  const dispatcher = new InputDispatcher({ clock, instance: () => current, log: quiet });
  const warnings: string[] = [];
  const onMenu = vi.fn();
  const pulses: number[] = [];
  const binding = new GamepadBinding(
    { themeId: 'n64', onMenu, ...options },
    {
      // The real lookup runs with a collecting warn function, so the tests see both the real key
      // tables and the messages for ids without a key.
      lookup: (theme, id) => lookupVirtualKey(theme, id, (m) => warnings.push(m)),
      press: (k) => dispatcher.pressDown(k),
      release: (k) => dispatcher.pressUp(k),
      releaseAll: () => dispatcher.releaseAll(),
      instance: () => current,
      vibrate: (ms) => pulses.push(ms),
    },
  );
  return { binding, calls, warnings, onMenu, pulses, dispatcher, clock, setInstance: (i: typeof instance | null) => { current = i; } };
}

describe('GamepadBinding buttons', () => {
  it('gives a haptic pulse for each press that reaches the game or opens the menu, none for keyless ids or releases', () => {
    const { binding, pulses } = setup();
    binding.handlePress('A');
    binding.handleRelease('A');
    binding.handlePress('MENU');
    binding.handlePress('ANALOG_L');
    // The two pulses belong to A and MENU. ANALOG_L finds no key and the release path never
    // vibrates.
    expect(pulses).toEqual([10, 10]);
  });

  it('presses and releases the mapped key and tracks the pressed look', () => {
    const { binding, calls } = setup();
    const listener = vi.fn();
    binding.subscribe(listener);
    binding.handlePress('Z');
    expect(binding.isPressed('Z')).toBe(true);
    expect([...binding.activeButtons]).toEqual(['Z']);
    binding.handleRelease('Z');
    expect(binding.isPressed('Z')).toBe(false);
    expect(calls).toEqual(['down l2', 'up l2']);
    // One notification for the press and one for the release, since each replaces the active set.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('calls onMenu once per press of MENU and sends nothing, never showing it pressed', () => {
    const { binding, calls, onMenu } = setup();
    binding.handlePress('MENU');
    binding.handleRelease('MENU');
    binding.handlePress('MENU');
    expect(onMenu).toHaveBeenCalledTimes(2);
    // A menu press returns before the active set is touched, and a menu release returns at once.
    expect(binding.isPressed('MENU')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('treats MENU as the start button when no id is a menu id', () => {
    // With an empty list the menu check never matches, so MENU goes through the normal key lookup,
    // which gives start.
    const { binding, calls, onMenu } = setup({ menuButtonIds: [] });
    binding.handlePress('MENU');
    binding.handleRelease('MENU');
    expect(onMenu).not.toHaveBeenCalled();
    expect(calls).toEqual(['down start', 'up start']);
  });

  it('swallows a failing menu handler and logs what it threw', () => {
    const failure = new Error('menu');
    const { binding } = setup({ onMenu: () => { throw failure; } });
    // No logError is passed in, so the binding uses its default, which looks up console.error at
    // the moment of the call. That is why spying after setup still works.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => binding.handlePress('MENU')).not.toThrow();
    expect(spy).toHaveBeenCalledWith('[CW-IN] menu handler threw', failure);
    spy.mockRestore();
  });

  it('shows keyless ids pressed, warns on press and on release, and sends nothing', () => {
    const { binding, calls, warnings } = setup({ themeId: 'snes' });
    for (const id of ['Z', 'C_UP', 'ANALOG_L', 'ANALOG_L_RIGHT']) {
      binding.handlePress(id);
      expect(binding.isPressed(id)).toBe(true);
      binding.handleRelease(id);
    }
    expect(calls).toEqual([]);
    // Four ids, each looked up once on press and once on release, make eight warnings.
    expect(warnings).toHaveLength(8);
    expect(warnings[0]).toBe('[CW-MAP] drop id=Z theme=snes');
  });

  // The active set holds an id once, not once per finger, and the binding forwards both presses
  // and both releases. The repeats stop at the dispatcher, so the game gets a single pair.
  it('two fingers on one button: the first lift releases, the second releases nothing more', () => {
    const { binding, calls } = setup();
    binding.handlePress('A');
    binding.handlePress('A');
    binding.handleRelease('A');
    expect(calls).toEqual(['down a', 'up a']);
    binding.handleRelease('A');
    expect(calls).toEqual(['down a', 'up a']);
  });

  it('uses a new theme given while it lives', () => {
    const { binding, calls } = setup({ themeId: 'snes' });
    // A partial update keeps the other options, and the theme is read again on each press, so the
    // next lookup already uses n64.
    binding.update({ themeId: 'n64' });
    binding.handlePress('C_DOWN');
    expect(calls).toEqual(['down r3']);
  });
});

describe('GamepadBinding sticks', () => {
  // The threshold is strict, so exactly 0.35 presses nothing. Negative y is up. A diagonal reports
  // its vertical key first because directions are walked as UP, DOWN, LEFT, RIGHT. Any id other
  // than exactly ANALOG_R drives the left stick, including the lower-case spelling in the last
  // row.
  it.each([
    ['ANALOG_L', [0.35, 0], []],
    ['ANALOG_L', [0.36, 0], ['down l_x_plus']],
    ['ANALOG_L', [-0.36, 0], ['down l_x_minus']],
    ['ANALOG_L', [0, -0.35], []],
    ['ANALOG_L', [0.5, -0.5], ['down l_y_minus', 'down l_x_plus']],
    ['ANALOG_R', [0, 1], ['down r_y_plus']],
    ['ANALOG', [0, 1], ['down l_y_plus']],
    ['analog_r', [-1, 0], ['down l_x_minus']],
  ] as const)('%s at %j presses %j', (stick, [x, y], expected) => {
    const { binding, calls } = setup();
    binding.handleAxis(stick, x, y);
    expect(calls).toEqual(expected);
  });

  it('releases a direction when the stick comes back inside, and swings in table order', () => {
    const { binding, calls, dispatcher } = setup();
    binding.handleAxis('ANALOG_L', 0.36, 0);
    // Still beyond the threshold, so the flag does not change and no second press is sent.
    binding.handleAxis('ANALOG_L', 0.5, 0);
    binding.handleAxis('ANALOG_L', 0.2, 0);
    binding.handleAxis('ANALOG_L', 0, 0.9);
    binding.handleAxis('ANALOG_L', 0, 0);
    expect(calls).toEqual(['down l_x_plus', 'up l_x_plus', 'down l_y_plus', 'up l_y_plus']);
    // Stick keys go straight to the instance, never through the dispatcher.
    expect(dispatcher.pressed.size).toBe(0);
  });

  it('without an instance the flags still follow the stick', () => {
    const { binding, calls, setInstance } = setup();
    setInstance(null);
    binding.handleAxis('ANALOG_L', 1, 0);
    setInstance({ pressDown: (n) => calls.push(`down ${n}`), pressUp: (n) => calls.push(`up ${n}`) });
    // The flag was already set while there was no instance, so this move changes nothing and sends
    // no press. The return to centre then sends a release the new instance never saw a press for.
    binding.handleAxis('ANALOG_L', 1, 0);
    binding.handleAxis('ANALOG_L', 0, 0);
    expect(calls).toEqual(['up l_x_plus']);
  });

  it('ignores a failing stick press', () => {
    const { binding, setInstance } = setup();
    // Both operations throw. The flag changes before the call and the error is caught per
    // direction, so the remaining directions still get their turn.
    setInstance({ pressDown: () => { throw new Error('x'); }, pressUp: () => { throw new Error('y'); } });
    expect(() => { binding.handleAxis('ANALOG_L', 1, 1); binding.handleAxis('ANALOG_L', 0, 0); }).not.toThrow();
  });

  it('sends stick keys to the session\'s running instance by default, asked on every move', () => {
    const calls: string[] = [];
    const instance = { pressDown: (n: string) => calls.push(`down ${n}`), pressUp: (n: string) => calls.push(`up ${n}`), exit: async () => {} };
    // No deps are given, so the binding asks the shared emulatorSession for its instance.
    const binding = new GamepadBinding({ themeId: 'n64' });
    try {
      binding.handleAxis('ANALOG_L', 1, 0);
      expect(calls).toEqual([]);
      emulatorSession.setInstance(instance);
      binding.handleAxis('ANALOG_L', 0, 0);
      binding.handleAxis('ANALOG_L', 0, -1);
      expect(calls).toEqual(['up l_x_plus', 'down l_y_minus']);
    } finally {
      // The session object is shared across the module, so an instance left in it would leak into
      // later tests.
      emulatorSession.setInstance(null);
    }
  });
});

describe('GamepadBinding lifecycle', () => {
  afterEach(() => vi.restoreAllMocks());

  it('teardown releases every held button and forgets the stick flags', () => {
    const { binding, calls, dispatcher } = setup();
    binding.handlePress('B');
    binding.handlePress('UP');
    binding.handleAxis('ANALOG_L', 1, 0);
    binding.teardown();
    // The buttons come up newest first, through the dispatcher's releaseAll. The stick key gets no
    // release, since teardown just resets its flags.
    expect(calls).toEqual(['down b', 'down up', 'down l_x_plus', 'up up', 'up b']);
    expect(dispatcher.pressed.size).toBe(0);
    expect(binding.activeButtons.size).toBe(0);
    // Forgotten: a later deflection presses afresh.
    binding.handleAxis('ANALOG_L', 1, 0);
    expect(calls.at(-1)).toBe('down l_x_plus');
  });

  it('a layout swap lets go of what the outgoing layout held, so nothing stays stuck', () => {
    const { binding, calls, dispatcher, clock } = setup();
    binding.handlePress('A');
    binding.handlePress('C_UP');
    binding.handleAxis('ANALOG_L', 0, -1);
    binding.swapLayout();
    // Buttons are released in the order they were pressed, because the active set keeps insertion
    // order, and the held stick directions follow.
    expect(calls).toEqual(['down a', 'down x', 'down l_y_minus', 'up a', 'up x', 'up l_y_minus']);
    expect(binding.activeButtons.size).toBe(0);
    expect(dispatcher.pressed.size).toBe(0);
    // The new layout's stick reports (0, 0) when first touched and let go: nothing more is sent.
    binding.handleAxis('ANALOG_L', 0, 0);
    clock.advance(20);
    binding.handlePress('A');
    // Skips the six calls checked above.
    expect(calls.slice(6)).toEqual(['down a']);
  });
});
