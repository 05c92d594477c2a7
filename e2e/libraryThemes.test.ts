/*
 * Switches through every theme with the settings panel open and compares the computed colours of
 * the panel and the library heading with the values in THEMES. Two entries are enough to fill the
 * library. Image requests are watched from before the first load until the end, so a picture
 * fetched from another host under any theme fails the test.
 */
import { expect, test } from '@playwright/test';
import { THEMES, type ThemeId } from '../src/settings/themes';
import { isPhone, openLibrary, press } from './libraryDriver';

/**
 * Computed styles report colours as "rgb(r, g, b)", so the hex value is rewritten in that form:
 * "#0b0d12" becomes "rgb(11, 13, 18)". It needs six digits after the "#"; a three-digit colour
 * would be split wrongly.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

test('each theme recolours the library and the open settings panel at once; only "cyberpunk" lays its own picture under the library', async ({ page }, testInfo) => {
  const outside: string[] = [];
  // Must be registered before openLibrary, or the images of the first load would be missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname !== '127.0.0.1' && request.resourceType() === 'image' && !url.pathname.endsWith('/logo.png')) outside.push(request.url());
  });
  await openLibrary(page, [
    { id: 'a', name: 'Pixel Racer', console: 'gba' },
    { id: 'b', name: 'Moon Base', console: 'n64', isFavorite: true },
  ]);
  await press(page, testInfo, page.getByRole('button', { name: isPhone(testInfo) ? 'SETTINGS' : 'Emulator Settings', exact: true }));
  const panel = page.getByRole('dialog', { name: 'System Settings' });
  const library = page.locator('[data-view="library"]');
  // The list comes from THEMES itself, so a theme added there is tested without a change here.
  for (const theme of Object.keys(THEMES) as ThemeId[]) {
    await panel.getByRole('combobox', { name: 'System Appearance' }).selectOption(theme);
    await expect(library).toHaveAttribute('data-theme', theme);
    await expect(panel).toHaveCSS('background-color', rgb(THEMES[theme].panel));
    await expect(page.getByRole('heading', { name: 'All Games' })).toHaveCSS('color', rgb(THEMES[theme].text));
    await expect(page.getByTestId('cyberpunk-picture')).toHaveCount(theme === 'cyberpunk' ? 1 : 0);
    await testInfo.attach(`${theme}-settings`, { body: await page.screenshot(), contentType: 'image/png' });
  }
  // The loop ends on whichever theme is listed last, so the one with the picture is chosen again
  // before its blending is checked.
  await panel.getByRole('combobox', { name: 'System Appearance' }).selectOption('cyberpunk');
  await press(page, testInfo, panel.getByRole('button', { name: 'Close settings' }));
  await expect(page.getByTestId('cyberpunk-picture')).toHaveCSS('opacity', '0.2');
  await expect(page.getByTestId('cyberpunk-picture')).toHaveCSS('mix-blend-mode', 'lighten');
  await testInfo.attach('cyberpunk-library', { body: await page.screenshot(), contentType: 'image/png' });
  expect(outside).toEqual([]);
});
