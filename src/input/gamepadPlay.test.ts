/*
 * Feeds GamepadPlay a series of pad readings, one per poll, and checks which keys go down and up
 * as a result. Each reading is a full snapshot of the pad, so a press or release shows up as a
 * difference between two polls. Button and axis bindings, the menu button and the loss of the pad
 * are tested through the same log of key calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { GamepadPlay, MENU_BUTTON, type PadAxisBindings, type PadReading } from './gamepadPlay';

/**
 * The first two arguments are the button and axis bindings; leaving them out tests the defaults.
 */
function setup(bindings?: Record<string, number>, axes?: PadAxisBindings) {
  const calls: string[] = [];
  const onMenu = vi.fn();
  const play = new GamepadPlay(bindings, onMenu, {
    press: (key) => { calls.push(`down ${key.buttonName}`); return true; },
    release: (key) => { calls.push(`up ${key.buttonName}`); return true; },
  }, axes);
  // Builds a reading of 17 buttons from the indexes that are down. An index left out of the list
  // reads as released, and the axes rest at zero unless given.
  const poll = (pressed: number[], axes: number[] = [0, 0, 0, 0], mapping = 'standard') =>
    play.update({ mapping, axes, pressed: Array.from({ length: 17 }, (_, i) => pressed.includes(i)) } satisfies PadReading);
  return { play, calls, onMenu, poll };
}

describe('GamepadPlay', () => {
  it('presses on the poll a button goes down and releases on the one it comes up, once each', () => {
    const { calls, poll } = setup();
    poll([1]);
    poll([1, 12]);
    poll([12]);
    poll([]);
    expect(calls).toEqual(['down a', 'down up', 'up a', 'up up']);
  });

  // The first two axes belong to the left stick and the last two to the right. Exactly 0.35 is
  // still at rest, as for the on-screen stick.
  it.each([
    [[0.9, 0, 0, 0], ['down l_x_plus']],
    [[0, -0.5, 0, 0], ['down l_y_minus']],
    [[0, 0, -0.36, 0.8], ['down r_x_minus', 'down r_y_plus']],
    [[0.35, 0, 0, 0], []],
  ])('sticks %j press %j', (axes, expected) => {
    const { calls, poll } = setup();
    poll([], axes);
    expect(calls).toEqual(expected);
  });

  // A binding is a sign and an axis number, so '-2' means axis 2 pushed negative. Rebinding one
  // direction leaves the others on their defaults, which is why axis 2 in the first row also
  // presses the right stick's own key.
  it.each<[string, PadAxisBindings, number[], string[]]>([
    // The left stick driven by the right one: its own axes then press nothing.
    ['moved to another axis', { L_STICK_LEFT: '-2', L_STICK_RIGHT: '+2' }, [0.9, 0, -0.9, 0], ['down l_x_minus', 'down r_x_minus']],
    ['turned round', { L_STICK_UP: '+1', L_STICK_DOWN: '-1' }, [0, -0.8, 0, 0], ['down l_y_plus']],
    ['unbound', { R_STICK_DOWN: '' }, [0, 0, 0, 0.9], []],
    ['an axis on a plain button', { L2: '+3' }, [0, 0, 0, 0.9], ['down r_y_plus', 'down l2']],
    ['unreadable or past the pad\'s axes: kept on the default', { L_STICK_RIGHT: '+7', L_STICK_LEFT: 'left' as never }, [0.9, 0, 0, 0], ['down l_x_plus']],
  ])('a stick direction %s follows its axis binding', (_, axes, values, expected) => {
    const { calls, poll } = setup(undefined, axes);
    poll([], values);
    expect(calls).toEqual(expected);
  });

  it('takes new axis bindings while held: the old direction lets go on the next poll', () => {
    const { calls, poll, play } = setup();
    poll([], [0, -0.9, 0, 0]);
    // Changing the bindings sends nothing by itself. The next poll reads the same deflection of
    // axis 1 as left instead of up, and the old key is released before the new one is pressed.
    play.setBindings(undefined, { L_STICK_UP: '-3', L_STICK_LEFT: '-1' });
    poll([], [0, -0.9, 0, 0]);
    expect(calls).toEqual(['down l_y_minus', 'up l_y_minus', 'down l_x_minus']);
  });

  it('opens the menu once per press of the centre button and sends it to no game', () => {
    const { calls, onMenu, poll } = setup();
    poll([MENU_BUTTON]);
    // Still held from the poll before, so the menu does not open again until the button has come
    // up.
    poll([MENU_BUTTON]);
    poll([]);
    poll([MENU_BUTTON]);
    expect(onMenu).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([]);
  });

  it('follows rebound buttons and ignores bindings that name no key or no button', () => {
    // TURBO names no key and -1 is no button, so both entries are ignored. Button 3 therefore
    // still sends x.
    const { calls, poll } = setup({ A: 0, B: 1, TURBO: 3, X: -1 });
    poll([0]);
    poll([]);
    poll([3]);
    expect(calls).toEqual(['down a', 'up a', 'down x']);
  });

  it('lets go of everything when the pad goes or is not a standard one', () => {
    const { calls, poll, play } = setup();
    poll([1, 9]);
    // A null reading stands for a pad that is gone and releases both held keys. The next poll has
    // button 1 down but an empty mapping, so nothing is pressed.
    play.update(null);
    poll([1], undefined, '');
    expect(calls).toEqual(['down a', 'down start', 'up a', 'up start']);
  });
});
