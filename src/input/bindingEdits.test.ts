/*
 * Checks that rebinding a button swaps values with whichever button held the new one, and that the
 * stored record lists only differences from the defaults. Later tests pass the edited records to
 * the real keyboard map and gamepad player, to show the result is playable.
 */
import { describe, expect, it } from 'vitest';
import { rebindKey, rebindPadAxis, rebindPadButton } from './bindingEdits';
import { GamepadPlay, type PadReading } from './gamepadPlay';
import { keyboardMap } from './keyboardPlay';
import { VirtualKeyTable, type VirtualKeyId } from './virtualKeys';

const IDS = Object.keys(VirtualKeyTable) as VirtualKeyId[];

describe('rebinding', () => {
  it.each([
    ['a key taken from another button swaps them', () => rebindKey({}, 'A', 'KeyZ'), { A: 'KeyZ', B: 'KeyX' }],
    ['swapping back leaves nothing moved', () => rebindKey({ A: 'KeyZ', B: 'KeyX' }, 'A', 'KeyX'), {}],
    ['a free key moves only the one button', () => rebindKey({ B: 'KeyM' }, 'A', 'KeyP'), { B: 'KeyM', A: 'KeyP' }],
    ['a pad button taken from another swaps them', () => rebindPadButton({}, 'A', 0), { A: 0, B: 1 }],
    ['a stick direction onto its opposite turns the axis round', () => rebindPadAxis({}, 'L_STICK_UP', '+1'), { L_STICK_UP: '+1', L_STICK_DOWN: '-1' }],
    ['"none" takes one direction off its axis only', () => rebindPadAxis({ L_STICK_LEFT: '-2' }, 'L_STICK_UP', ''), { L_STICK_LEFT: '-2', L_STICK_UP: '' }],
  ])('%s', (_, edit, expected) => {
    expect(edit()).toEqual(expected);
  });

  it('never leaves a key of the table without a key of its own or two on one, whatever key takes whose', () => {
    // Tries every pair of buttons, starting with L already moved to KeyP. Two buttons on one code,
    // or one without a code, would make the set smaller than the table.
    for (const id of IDS) {
      for (const other of IDS) {
        const map = keyboardMap(rebindKey({ L: 'KeyP' }, id, VirtualKeyTable[other].code));
        expect(new Set(map.values()).size, `${id} onto ${other}'s key`).toBe(IDS.length);
      }
    }
  });

  it('leaves the pad playing every button after a swap', () => {
    const calls: string[] = [];
    const play = new GamepadPlay(rebindPadButton({}, 'START', 1), () => {}, {
      press: (key) => { calls.push(key.buttonName); return true; },
      release: () => true,
    });
    // Builds a reading with centred sticks and only the given button held, so each poll also lets
    // go of the previous one.
    const poll = (index: number) => play.update({ mapping: 'standard', axes: [0, 0, 0, 0], pressed: Array.from({ length: 17 }, (_, i) => i === index) } satisfies PadReading);
    // START took button 1 from A, so A must now answer to START's old button, 9.
    poll(1);
    poll(9);
    expect(calls).toEqual(['start', 'a']);
  });
});
