/*
 * Pins the gamepad chosen for each console id. Ids match by exact letter case, and 'constructor'
 * must fall back to n64 although every plain object inherits a member of that name.
 */
import { describe, expect, it } from 'vitest';
import { selectLayoutKey } from './selectLayoutKey';

describe('selectLayoutKey', () => {
  it.each([
    ['nes', 'nes'],
    ['snes', 'snes'],
    ['n64', 'n64'],
    ['gb', 'gb'],
    ['gbc', 'gb'],
    ['gba', 'gba'],
    ['ds', 'nds'],
    ['nds', 'nds'],
    ['3ds', '3ds'],
    ['psp', 'psp'],
    ['genesis', 'n64'],
    ['ps1', 'n64'],
    ['arcade', 'n64'],
    ['default', 'n64'],
    ['', 'n64'],
    ['constructor', 'n64'],
    ['NES', 'n64'],
  ])('console %j gets the %s gamepad', (consoleId, key) => {
    expect(selectLayoutKey(consoleId)).toBe(key);
  });
});
