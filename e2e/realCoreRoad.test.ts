import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { menuEntry, Presser } from './playerSupport';
import {
  exitToLibrary, bootFromCard, centreOf, columnRange, demoId, HUE_PAD, nearestColour, needCore, openRealLibrary, PAD_CHECK, shown,
  pageLampCount, SHOULDER_CHECK, slotThumbnail, storedState, TONE_TILES, toneStep, type DemoGame, pollGame,
} from './realCoreSupport';

// The road a player takes with each demo game on its real core, in each project: the library card,
// turning the phone during play, quick and slot saves with their thumbnails, restart, leaving and
// coming back, and the battery save across that. Buttons are pressed on the on-screen pad (or with
// the mouse on the desktop), as the player does.

interface Road {
  game: DemoGame;
  /** Whether the desktop (mouse) run adds anything over the phones': only for the battery-saving game. */
  desktop: boolean;
  /** The on-screen button that moves the game's state on. */
  step: string;
  /** The state the picture shows, or nothing when the game keeps none beyond the held buttons. */
  state?: (page: Page) => Promise<number | null>;
  /** Whether a restart puts the state back to where a fresh boot starts (a battery save outlives it). */
  restartResets: boolean;
}

const ROADS: Road[] = [
  { game: PAD_CHECK, desktop: true, step: 'SELECT', state: pageLampCount, restartResets: false },
  { game: HUE_PAD, desktop: false, step: 'A', restartResets: true },
  { game: TONE_TILES, desktop: false, step: 'A', state: toneStep, restartResets: true },
  { game: SHOULDER_CHECK, desktop: false, step: 'R', restartResets: true },
];

const swapped = (size: { width: number; height: number }) => ({ width: size.height, height: size.width });

for (const road of ROADS) {
  const { game } = road;
  test.describe(`${game.name} on ${game.core}`, () => {
    test.setTimeout(240_000);

    test('the player\'s road: card, turning, quick and slot saves, restart, leaving and coming back', async ({ page }, testInfo: TestInfo) => {
      test.skip(testInfo.project.name === 'desktop' && !road.desktop, 'the phones cover this game; the desktop run plays the battery-saving one with the mouse');
      needCore(game.core);
      await openRealLibrary(page);
      const presser = await Presser.for(page, testInfo);
      const pad = page.getByTestId('gamepad-layer');
      const colours = game.colours;
      const idle = async () => { if (colours) await pollGame(() => shown(page, colours), { message: 'nothing held' }).toBe('NONE'); };
      const state = async () => (road.state ? road.state(page) : null);

      /** One press of the step button, held until the picture shows it, and the state it leads to. */
      const step = async () => {
        const before = await state();
        const finger = await presser.hold(pad.locator(`[data-control-id="${road.step}"]`).first());
        if (colours) await pollGame(() => shown(page, colours), { message: `holding ${road.step}` }).toBe(road.step);
        else await pollGame(state, { message: `holding ${road.step}` }).not.toBe(before);
        await presser.lift(finger);
        await idle();
        if (road.state) await pollGame(state, { message: 'the press counted' }).not.toBe(before);
        return state();
      };
      const menu = async (entry: RegExp) => {
        await presser.tap(page.getByRole('button', { name: 'Pause menu' }));
        await presser.tap(menuEntry(page, entry));
      };
      // A player presses on once the game moves again. A press sent within about a tenth of a second
      // of the menu closing after a slot save was lost on gambatte (every run in portrait with
      // software compositing); 150 ms later it was taken.
      const closeMenu = async () => {
        const frames = await page.evaluate(() => globalThis.__cwInstance?.presentedFrames?.() ?? 0);
        await presser.tap(page.getByRole('button', { name: 'Close menu' }));
        await page.waitForFunction((from) => (globalThis.__cwInstance?.presentedFrames?.() ?? 0) >= from + 10, frames);
      };

      await bootFromCard(page, presser, game);
      await idle();
      const booted = await state();
      if (road.state) expect(booted).not.toBeNull();
      await step();

      // Turning the phone re-lays the player around the running game: same instance, same state, and the
      // pad in its new place still reaches the game.
      if (testInfo.project.name !== 'desktop') {
        const portraitBox = await page.getByTestId('screen-host').first().boundingBox();
        await page.evaluate(() => { (globalThis.__cwInstance as unknown as { roadMark?: boolean }).roadMark = true; });
        const kept = await state();
        await page.setViewportSize(swapped(page.viewportSize()!));
        await pollGame(async () => JSON.stringify(await page.getByTestId('screen-host').first().boundingBox())).not.toBe(JSON.stringify(portraitBox));
        expect(await page.evaluate(() => (globalThis.__cwInstance as unknown as { roadMark?: boolean } | null)?.roadMark)).toBe(true);
        // The picture is redrawn at its new size within a few frames; until then it may not read.
        await pollGame(state, { message: 'state kept through the turn' }).toBe(kept);
        await step();
        await page.setViewportSize(swapped(page.viewportSize()!));
        await expect(page.getByTestId('lp-error')).toHaveCount(0);
        await page.screenshot({ path: testInfo.outputPath('after-turning.png') });
      }

      // Quick save, move on, quick load: the state comes back.
      const id = await demoId(page, game);
      const quick = await state();
      await menu(/^Quick Save/);
      await pollGame(() => storedState(page, `quick:${id}`), { message: 'quick save written' }).toBe(true);
      await closeMenu();
      const moved = await step();
      if (road.state) expect(moved).not.toBe(quick);
      await menu(/^Quick Load/);
      await closeMenu();
      if (road.state) await pollGame(state, { message: 'quick load' }).toBe(quick);
      await idle();

      // A slot save keeps a thumbnail of the game's picture, and loading it brings the state back.
      const slotted = await state();
      await menu(/^Save States/);
      const slot = page.locator('[data-slot="1"]');
      await presser.tap(slot.getByRole('button', { name: 'Save' }));
      await expect(slot.getByTestId('slot-time')).not.toHaveText('Empty', { timeout: 20_000 });
      const thumb = await slotThumbnail(page, 1);
      expect(thumb).toMatch(/^data:image\/jpeg/);
      // The game's picture, not the blank buffer of a presented frame.
      if (colours) expect(nearestColour(colours, await centreOf(page, thumb))).toBe('NONE');
      else expect(await columnRange(page, thumb)).toBeGreaterThan(120);
      await closeMenu();
      await step();
      await menu(/^Save States/);
      await presser.tap(slot.getByRole('button', { name: 'Load' }));
      await closeMenu();
      if (road.state) await pollGame(state, { message: 'slot load' }).toBe(slotted);
      await idle();

      // Restart: the game boots again in the same player.
      const beforeRestart = await state();
      await menu(/^Restart Game/);
      await closeMenu();
      if (road.state) await pollGame(state, { message: 'after restart' }).toBe(road.restartResets ? booted : beforeRestart);
      await idle();
      const lastState = await step();

      // Leave for the library, then play again from the card: nothing of the first run is left
      // running, and a battery save carries its state across.
      await exitToLibrary(page, presser, game);
      expect(await page.evaluate(() => globalThis.__cwInstance ?? null)).toBeNull();
      await bootFromCard(page, presser, game);
      expect(await page.evaluate(() => (globalThis.__cwInstance as unknown as { roadMark?: boolean } | null)?.roadMark)).toBeUndefined();
      await idle();
      if (road.state) await pollGame(state, { message: 'after relaunch' }).toBe(game.battery ? lastState : booted);
      await step();
    });
  });
}
