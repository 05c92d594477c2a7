/*
 * Checks how window key events become button presses, with press and release replaced by functions
 * that log the button names. Each case feeds down and up events through handle and compares two
 * things: whether the event was claimed as a game key, and which buttons moved in which order.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardPlay } from './keyboardPlay';
import type { VirtualKey } from './virtualKeys';

function setup(bindings?: Record<string, string>) {
  const calls: string[] = [];
  const play = new KeyboardPlay(bindings, {
    press: (key: VirtualKey) => { calls.push(`down ${key.buttonName}`); return true; },
    release: (key: VirtualKey) => { calls.push(`up ${key.buttonName}`); return true; },
  });
  const down = (code: string, repeat = false) => play.handle({ type: 'down', code, repeat });
  const up = (code: string) => play.handle({ type: 'up', code, repeat: false });
  return { play, calls, down, up };
}

describe('KeyboardPlay', () => {
  it('plays the table keys, including the sticks and the extra shoulder buttons, and leaves other keys alone', () => {
    const { calls, down, up } = setup();
    expect([down('KeyX'), down('Digit1'), down('KeyH'), down('Enter'), down('Tab')]).toEqual([true, true, true, true, false]);
    expect([up('KeyX'), up('Digit1'), up('KeyH'), up('Enter'), up('Tab')]).toEqual([true, true, true, true, false]);
    expect(calls).toEqual(['down a', 'down l2', 'down l_x_plus', 'down start', 'up a', 'up l2', 'up l_x_plus', 'up start']);
  });

  it('takes auto-repeat as no new press but still as a game key', () => {
    const { calls, down } = setup();
    down('ArrowUp');
    // Claimed through the held check, so the log gains no second press.
    expect(down('ArrowUp', true)).toBe(true);
    // A key already held when play began repeats into the game without pressing anything.
    expect(down('KeyZ', true)).toBe(true);
    expect(calls).toEqual(['down up']);
  });

  it('moves a rebound key to its new code and frees its old one', () => {
    const { calls, down, up } = setup({ A: 'KeyP' });
    expect(down('KeyX')).toBe(false);
    down('KeyP');
    up('KeyP');
    expect(calls).toEqual(['down a', 'up a']);
  });

  it('plays stick directions from rebound keys, a key taken from another button leaving that button', () => {
    // The left stick on the arrows, the D-pad on WASD-style keys.
    const { calls, down, up } = setup({ L_STICK_UP: 'ArrowUp', L_STICK_LEFT: 'ArrowLeft', UP: 'KeyW', R: 'KeyE' });
    down('ArrowUp');
    down('ArrowLeft');
    down('KeyW');
    expect(down('KeyT')).toBe(false);
    up('ArrowUp');
    expect(calls).toEqual(['down l_y_minus', 'down l_x_minus', 'down up', 'up l_y_minus']);
  });

  it('releases the button a key pressed even when the key was rebound while held', () => {
    const { play, calls, down, up } = setup();
    down('KeyX');
    // A and B now both claim KeyX and B wins in the map, but the held entry still points at A. The
    // release therefore ends A, and only the next press plays B.
    play.setBindings({ B: 'KeyX' });
    up('KeyX');
    down('KeyX');
    expect(calls).toEqual(['down a', 'up a', 'down b']);
  });

  it('lets go of every held key when the window loses the keyboard', () => {
    const { play, calls, down, up } = setup();
    down('ArrowLeft');
    down('KeyA');
    play.releaseAll();
    // The key is no longer held, so nothing is released twice, yet its code is still in the map
    // and the late up event is claimed.
    expect(up('ArrowLeft')).toBe(true);
    expect(calls).toEqual(['down left', 'down y', 'up left', 'up y']);
  });
});
