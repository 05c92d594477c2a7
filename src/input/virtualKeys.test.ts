/*
 * Checks that the player-one config and the virtual key table agree, so that no button is left
 * unbound.
 */
import { describe, expect, it } from 'vitest';
import { playerOneKeyConfig } from '../platform/hostKeyBindings';
import { virtualKeysInOrder } from './virtualKeys';

describe('player-one key binds', () => {
  it('bind every button of the virtual key table to its own key, and the left stick stays a stick', () => {
    const config = playerOneKeyConfig();
    const keys = virtualKeysInOrder.map((key) => config[`input_player1_${key.buttonName}`]);
    expect(keys.every((key) => typeof key === 'string' && key !== '' && key !== 'nul')).toBe(true);
    // Two buttons on one key would make the set smaller than the table.
    expect(new Set(keys).size).toBe(virtualKeysInOrder.length);
    expect(config.input_player1_analog_dpad_mode).toBe(0);
  });
});
