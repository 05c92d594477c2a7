/*
 * Checks that each id in CONTROLLER_THEME_IDS yields its expected label, in list order, and that
 * ids without a style of their own fall back to "auto".
 */
import { describe, expect, it } from 'vitest';
import { CONTROLLER_THEME_IDS } from './buttonMaps';
import { controllerThemeStyle } from './controllerThemeStyles';

describe('controllerThemeStyle', () => {
  it('gives every theme its own label', () => {
    const labels = CONTROLLER_THEME_IDS.map((id) => controllerThemeStyle(id).label);
    expect(labels).toEqual(['Auto', 'NES', 'SNES', 'GB', 'GBC', 'GBA', 'N64', 'PSP', 'DS', '3DS']);
  });

  // "toString" exists on every plain object, so an own-key check is what sends it to "auto".
  it.each([['unknown'], [''], [undefined], ['toString'], ['ds']])('draws %j as "auto"', (id) => {
    expect(controllerThemeStyle(id)).toEqual(controllerThemeStyle('auto'));
    expect(controllerThemeStyle(id).label).toBe('Auto');
  });
});
