/*
 * Pins down playRefusal, which yields a text when a game may not be played and undefined when it
 * may. One test runs against the real console catalog, the other passes its own lookup to reach
 * the fallback wording.
 */
import { describe, expect, it } from 'vitest';
import { getSupportRecord } from '../catalog/consoleCatalog';
import { playRefusal } from './playCheck';

/**
 * Leaves the `console` key out entirely when no console is given, so `entry()` makes playRefusal
 * look up an empty id.
 */
const entry = (console?: string) => ({ id: 'x', name: 'x', file: 'https://roms.test/x', ...(console === undefined ? {} : { console }) });

describe('playRefusal', () => {
  it('refuses 3DS with its reason and lets supported, experimental and unknown consoles play', () => {
    expect(playRefusal(entry('3ds'))).toBe(getSupportRecord('3ds')?.unsupportedReason);
    expect(playRefusal(entry('3ds'))).toMatch(/^Nintendo 3DS requires/);
    expect(playRefusal(entry('psp'))).toBeUndefined();
    expect(playRefusal(entry())).toBeUndefined();
    expect(playRefusal(entry('sms'))).toBeUndefined();
    expect(playRefusal(entry('WII'))).toBe('Requires Dolphin-class native core (not in web WASM yet).');
  });

  it('names the console when its record gives no reason', () => {
    const lookup = () => ({ console: 'nes' as const, label: 'Odd Box', supported: false, requiresBios: false });
    expect(playRefusal(entry('nes'), lookup)).toBe('Odd Box is not supported.');
  });
});
