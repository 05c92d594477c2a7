import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openLibrary } from './libraryDriver';
import { NES_GAME, Presser, serveRoms, waitPlaying, showTouchPad } from './playerSupport';

const THEMES = ['batocera', 'playstation', 'delta', 'cyberpunk', 'crt'] as const;
// Contrast and accessible names; axe's own thresholds are 4.5:1, and 3:1 for large text.
const RULES = ['color-contrast', 'button-name', 'link-name', 'label', 'aria-input-field-name', 'aria-toggle-field-name', 'aria-progressbar-name', 'select-name', 'image-alt'];

async function violations(page: Page, scope?: string) {
  // Entrance animations fade things in; axe must see the settled colours.
  await page.waitForTimeout(0);
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
  const builder = new AxeBuilder({ page }).withRules(RULES);
  const result = await (scope ? builder.include(scope) : builder).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.any[0]?.message ?? ''})`).join(' | ')}`);
}

const withTheme = (page: Page, theme: string) => page.addInitScript((value) => {
  localStorage.setItem('lp_settings', JSON.stringify({ ...JSON.parse(localStorage.getItem('lp_settings') ?? '{}'), theme: value }));
}, theme);

const games = [
  { id: 'n1', name: 'Nova Quest', console: 'nes', isFavorite: true },
  { id: 's1', name: 'Sky Tiles', console: 'snes' },
] as const;

for (const theme of THEMES) {
  test(`${theme}: the library, settings panel and BIOS dialog pass contrast and name checks`, async ({ page }, testInfo) => {
    await withTheme(page, theme);
    await openLibrary(page, games);
    await expect(page.getByTestId('rom-card')).toHaveCount(2);
    // The active filter is the item the lowest contrast was found on.
    const phone = (testInfo.project.use.viewport?.width ?? 1440) < 768;
    await page.getByRole('button', { name: phone ? 'FAVS' : 'Favorites', exact: true }).click();
    expect(await violations(page), 'library').toEqual([]);

    await page.getByRole('button', { name: 'Preferences' }).click();
    const panel = page.getByRole('dialog', { name: 'System Settings' });
    await expect(panel).toBeVisible();
    expect(await violations(page, '[data-testid="settings-panel"]'), 'settings panel').toEqual([]);

    await panel.getByRole('button', { name: 'BIOS' }).click();
    await expect(page.getByRole('dialog', { name: 'BIOS Manager' })).toBeVisible();
    expect(await violations(page, '[data-testid="bios-dialog"]'), 'BIOS dialog').toEqual([]);
  });

  test(`${theme}: the player, its loading screen and the in-game menu pass contrast and name checks`, async ({ page }, testInfo) => {
    await withTheme(page, theme);
    await serveRoms(page);
    // The boot is held so the loading screen stays up for as long as its check takes.
    await openLibrary(page, [NES_GAME], { testHost: { holdBoot: true }, newDevice: true });
    await page.getByRole('button', { name: `Play ${NES_GAME.name}` }).click();
    await expect(page.getByTestId('lp-loading')).toBeVisible();
    expect(await violations(page, '[data-testid="lp-loading"]'), 'loading').toEqual([]);
    await page.evaluate(() => globalThis.__cwTestHost!.configure({ holdBoot: false }));
    await waitPlaying(page);
    expect(await violations(page), 'player').toEqual([]);
    // The pad starts hidden only without a touch screen; where it already shows, the page is the one just checked.
    if (await page.getByRole('button', { name: 'Show touch controls' }).count()) {
      await showTouchPad(page);
      expect(await violations(page), 'player with its touch pad').toEqual([]);
    }
    const presser = await Presser.for(page, testInfo);
    const finger = await presser.hold(page.getByTestId('gamepad-layer').locator('[data-control-id="MENU"]').first());
    // Checked while the finger is still down: on some layouts the lift lands on the menu's backdrop.
    await expect(page.getByTestId('in-game-menu')).toBeVisible();
    expect(await violations(page, '[data-testid="in-game-menu"]'), 'in-game menu').toEqual([]);
    await presser.lift(finger);
  });
}
