/*
 * Checks the pairing of gamepad layout and button map for a console and theme, and that the list
 * offered to users matches the ids the button maps know.
 */
import { describe, expect, it } from 'vitest';
import { CONTROLLER_THEME_IDS } from '../input/buttonMaps';
import { chooseController } from './controllerChoice';
import { ControllerThemeList } from './controllerThemeList';

describe('chooseController', () => {
  // Columns are console, theme, layout, map. Layout and map can differ: 'gbc' uses the 'gb' layout
  // with its own map. 'constructor' guards against a lookup that would find names inherited from
  // Object.prototype.
  it.each([
    ['nes', 'auto', 'nes', 'nes'],
    ['ds', 'auto', 'nds', 'nds'],
    ['gbc', undefined, 'gb', 'gbc'],
    ['genesis', 'auto', 'n64', 'snes'],
    ['default', 'auto', 'n64', 'snes'],
    // A fixed theme brings its own gamepad and map together.
    ['nes', 'n64', 'n64', 'n64'],
    ['genesis', 'psp', 'psp', 'psp'],
    ['snes', 'gbc', 'gb', 'gbc'],
    ['psp', 'nds', 'nds', 'nds'],
    // A theme nobody knows follows the console.
    ['gba', 'zx81', 'gba', 'gba'],
    ['nes', 'constructor', 'nes', 'nes'],
  ])('console %s with theme %s → layout %s, map %s', (consoleType, theme, layoutKey, themeId) => {
    expect(chooseController(consoleType, theme)).toEqual({ layoutKey, themeId });
  });
});

describe('ControllerThemeList', () => {
  it('holds "auto" first and exactly the themes the button maps know, each once', () => {
    const ids = ControllerThemeList.map((t) => t.id);
    expect(ids[0]).toBe('auto');
    // Comparing sorted copies ignores display order but still fails on a missing, extra or
    // repeated id.
    expect([...ids].sort()).toEqual([...CONTROLLER_THEME_IDS].sort());
    expect(ControllerThemeList.every((t) => t.label.length > 0)).toBe(true);
  });
});
