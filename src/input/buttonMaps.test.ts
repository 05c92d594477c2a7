/*
 * Pins down how a control id becomes an emulated key: the key table itself, the lookup by theme,
 * the choice of stick keys and the choice of theme for a console. The lookup tries the theme's map
 * and then the base map, and warns only when a non-empty id is in neither.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupVirtualKey, resolveControllerTheme, stickKeys } from './buttonMaps';
import { VirtualKeyTable, virtualKeysInOrder } from './virtualKeys';

describe('VirtualKeyTable', () => {
  it('holds 24 keys with unique codes, directions first and stick keys last', () => {
    // The 24 are 16 buttons followed by 8 stick directions, which is why index 16 below is the
    // first stick key.
    expect(virtualKeysInOrder).toHaveLength(24);
    expect(new Set(virtualKeysInOrder.map((k) => k.code)).size).toBe(24);
    // Object.keys returns these names in the order they were written, so reordering the table
    // breaks this test.
    expect(Object.keys(VirtualKeyTable).slice(0, 5)).toEqual(['UP', 'DOWN', 'LEFT', 'RIGHT', 'A']);
    expect(Object.keys(VirtualKeyTable).slice(14, 17)).toEqual(['SELECT', 'START', 'L_STICK_UP']);
  });

  it.each([
    ['A', 'x', 'KeyX', 88, 'a'],
    ['Y', 'a', 'KeyA', 65, 'y'],
    ['SELECT', 'Shift', 'ShiftRight', 16, 'select'],
    ['START', 'Enter', 'Enter', 13, 'start'],
    ['R_STICK_RIGHT', 'l', 'KeyL', 76, 'r_x_plus'],
  ] as const)('%s is key %s / %s / %i / %s', (id, key, code, keyCode, buttonName) => {
    expect(VirtualKeyTable[id]).toEqual({ key, code, keyCode, buttonName });
  });
});

describe('lookupVirtualKey', () => {
  it.each([
    ['n64', 'Z', 'l2'],
    ['n64', 'C_DOWN', 'r3'],
    ['n64', 'C_UP', 'x'],
    ['n64', 'C_LEFT', 'y'],
    ['n64', 'C_RIGHT', 'r2'],
    ['psp', 'TRIANGLE', 'x'],
    ['psp', 'CIRCLE', 'a'],
    ['psp', 'CROSS', 'b'],
    ['psp', 'SQUARE', 'y'],
    ['psp', 'Y', 'y'],
    ['snes', 'MENU', 'start'],
    ['gba', 'TOUCH', 'select'],
    ['3ds', 'CIRCLEPAD', 'l_y_minus'],
    ['3ds', 'C_STICK', 'r_y_minus'],
    ['3ds', 'C_STICK_LEFT', 'r_x_minus'],
    ['3ds', 'ZR', 'r2'],
    ['nds', 'SWAP', 'start'],
    ['nds', 'STYLUS', 'select'],
    ['no-such-theme', 'A', 'a'],
    ['auto', 'L3', 'l3'],
    [undefined, 'B', 'b'],
  ])('theme %s, id %s → %s without a warning', (theme, id, buttonName) => {
    // A fresh mock for each case keeps calls from one row out of the next. Unknown or missing
    // themes must also resolve silently, through the base map.
    const warn = vi.fn();
    expect(lookupVirtualKey(theme, id, warn)?.buttonName).toBe(buttonName);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['snes', 'Z'],
    ['nes', 'SWAP'],
    ['gb', 'TRIANGLE'],
    ['n64', 'ANALOG_L'],
    ['n64', 'ANALOG_L_UP'],
    ['psp', 'ANALOG_L_RIGHT'],
    ['3ds', 'ANALOG'],
    ['snes', 'L_STICK_UP'],
    ['n64', 'z'],
  ])('theme %s, id %s → nothing, with the drop warning', (theme, id) => {
    // These ids fail for different reasons: some belong to another theme, the stick keys are
    // deliberately kept out of the base map, and "z" shows that case matters.
    const warn = vi.fn();
    expect(lookupVirtualKey(theme, id, warn)).toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith(`[CW-MAP] drop id=${id} theme=${theme}`);
  });

  it('gives nothing silently for an empty id, and survives a throwing logger', () => {
    const warn = vi.fn();
    expect(lookupVirtualKey('snes', '', warn)).toBeUndefined();
    expect(lookupVirtualKey('snes', undefined, warn)).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    // The throw happens inside the warning call, and the lookup must still return undefined as for
    // any dropped id.
    expect(lookupVirtualKey('snes', 'Z', () => { throw new Error('console gone'); })).toBeUndefined();
  });

  it('does not find inherited object members as control ids', () => {
    // Every plain object inherits "constructor", so a lookup without an own-property check would
    // return a function here. The next line does the same with a theme name, which must fall back
    // to the base map.
    expect(lookupVirtualKey('snes', 'constructor', () => {})).toBeUndefined();
    expect(lookupVirtualKey('toString', 'A', () => {})?.buttonName).toBe('a');
  });

  it('uses the default console warning when no logger is given', () => {
    // The spy works although the module is already loaded, because the default logger looks up
    // console.warn at each call. The finally block restores it even if the expectation fails.
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      lookupVirtualKey('snes', 'Z');
      expect(spy).toHaveBeenCalledWith('[CW-MAP] drop id=Z theme=snes');
    } finally {
      spy.mockRestore();
    }
  });
});

// Only the exact text "right" selects the right stick; "RIGHT" and an empty text both give the
// left.
describe('stickKeys', () => {
  it.each([
    ['right', ['r_y_minus', 'r_y_plus', 'r_x_minus', 'r_x_plus']],
    ['left', ['l_y_minus', 'l_y_plus', 'l_x_minus', 'l_x_plus']],
    ['RIGHT', ['l_y_minus', 'l_y_plus', 'l_x_minus', 'l_x_plus']],
    ['', ['l_y_minus', 'l_y_plus', 'l_x_minus', 'l_x_plus']],
  ])('side %j → %j', (side, names) => {
    const keys = stickKeys(side);
    // Up and left are the minus ends of their axes, down and right the plus ends.
    expect([keys.UP, keys.DOWN, keys.LEFT, keys.RIGHT].map((k) => k.buttonName)).toEqual(names);
  });
});

// Under "auto" a console without a theme of its own gets "snes", and "ds" maps to "nds". Any other
// setting wins over the console and comes back unchanged, even one that names no known theme, such
// as "purple-neon".
describe('resolveControllerTheme', () => {
  it.each([
    ['genesis', 'auto', 'snes'],
    ['ps1', 'auto', 'snes'],
    ['arcade', 'auto', 'snes'],
    ['constructor', 'auto', 'snes'],
    ['ds', 'auto', 'nds'],
    ['3ds', 'auto', '3ds'],
    ['n64', 'auto', 'n64'],
    ['gbc', 'auto', 'gbc'],
    ['nes', 'psp', 'psp'],
    ['gb', 'purple-neon', 'purple-neon'],
    ['n64', 'nds', 'nds'],
  ])('console %s with setting %s → %s', (consoleId, setting, theme) => {
    expect(resolveControllerTheme(consoleId, setting)).toBe(theme);
  });
});
