/*
 * Drives the settings panel by accessible roles and names and checks what each control writes. A
 * change must show up in the shell's live state, in lp_settings in localStorage and in its
 * cw_settings copy. Tables pair each control with its field and expected value; the first test
 * goes through them once to write and again after a reload to read back. Input is by touch, mouse
 * or keyboard depending on the project, so the same expectations hold across screen types.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { hasTouch, isPhone, openLibrary, press, tap, touchDrag } from './libraryDriver';
import { waitForShell } from './shellAccess';

/**
 * The opening button has a different name on a phone. The returned locator searches the page anew
 * on each use, so it isn't tied to one rendering of the panel.
 */
const openPanel = async (page: Page, testInfo: TestInfo): Promise<Locator> => {
  await press(page, testInfo, page.getByRole('button', { name: isPhone(testInfo) ? 'SETTINGS' : 'Emulator Settings', exact: true }));
  const panel = page.getByRole('dialog', { name: 'System Settings' });
  await expect(panel).toBeVisible();
  return panel;
};

/**
 * Reads live state and storage in a single evaluate, so all three results belong to the same
 * moment. The mirror check compares raw strings, so it needs the same key order as well as the
 * same values.
 */
const current = (page: Page) => page.evaluate(() => ({
  live: globalThis.__cwShell.getState().settings as Record<string, unknown>,
  stored: JSON.parse(localStorage.getItem('lp_settings') ?? '{}') as Record<string, unknown>,
  mirror: localStorage.getItem('cw_settings') === localStorage.getItem('lp_settings'),
}));

/**
 * Reads once, without polling, so the write must be finished when the control's action returns. A
 * delayed or batched write would fail here, which is what "at once" in the first test's title
 * means.
 */
async function expectWritten(page: Page, field: string, value: unknown) {
  const now = await current(page);
  // The second argument names the field in a failure message, which matters because the callers
  // run in loops.
  expect(now.live[field], field).toEqual(value);
  expect(now.stored[field], field).toEqual(value);
  expect(now.mirror).toBe(true);
}

/**
 * Label, field and the value expected after one press. The press toggles, so each value is the
 * opposite of the starting one: the limiter starts on and ends false.
 */
const switches: [string, string, boolean][] = [
  ['Show FPS Overlay', 'showFps', true],
  ['Integer Scaling', 'integerScaling', true],
  ['Bilinear Smooth (2D)', 'videoSmooth', true],
  ['VSync / FPS Limiter', 'fpsLimiter', false],
];
/**
 * Label, field, option value and the option's visible text. The text is checked only after the
 * reload.
 */
const choices: [string, string, string, string][] = [
  ['System Appearance', 'theme', 'crt', 'Retro Arcade (CRT Scanlines)'],
  ['Controller Theme', 'controllerTheme', 'snes', 'SNES'],
  ['Internal Resolution Scale', 'resolutionScale', '4x', '4x Resolution (1440p) - High End GPU'],
  ['Hardware Renderer Backend', 'videoBackend', 'WebGPU', 'WebGPU → glcore (non-N64)'],
  ['Texture Filtering', 'textureFilter', 'nearest', 'Nearest (Pixelated)'],
  ['Aspect Ratio', 'aspectRatio', '16:9', 'Force 16:9 (Widescreen Stretch)'],
  ['Post-Processing Shader', 'videoShader', 'LCD', 'LCD Matrix (Handheld Quality)'],
  ['Audio Latency', 'audioLatency', 'low', 'Low (May cause crackling)'],
];
// heading, field, default, lowest value
const sliders: [string, string, number, number][] = [
  ['Brightness: ', 'brightness', 100, 50],
  ['Saturation: ', 'saturation', 100, 0],
  ['Master Volume: ', 'volume', 100, 0],
  ['Gamepad Opacity: ', 'controlOpacity', 80, 10],
  ['Haptic Intensity: ', 'vibrationTarget', 50, 0],
  ['Gamepad Scale: ', 'controlScale', 100, 50],
];

/**
 * The accessible name contains the current value, so the pattern accepts any number: "Brightness:
 * " matches both "Brightness: 100%" and "Brightness: 50%". The locator therefore still finds the
 * slider after it has moved. Parentheses in a heading are escaped so they match literally.
 */
const slider = (panel: Locator, heading: string) => panel.getByRole('slider', { name: new RegExp(`^${heading.replace(/[()]/g, '\\$&')}\\d+%$`) });

test.describe('the settings panel', () => {
  test('every control writes its field at once, and every value survives a reload', async ({ page }, testInfo) => {
    await openLibrary(page);
    let panel = await openPanel(page, testInfo);

    for (const [heading, field, value] of switches) {
      await press(page, testInfo, panel.getByRole('switch', { name: heading }));
      await expectWritten(page, field, value);
    }
    for (const [heading, field, value] of choices) {
      await panel.getByRole('combobox', { name: heading }).selectOption(value);
      await expectWritten(page, field, value);
    }
    for (const [heading, field, start, lowest] of sliders) {
      const control = slider(panel, heading);
      await control.scrollIntoViewIfNeeded();
      // Confirms the starting value first, since the knob position worked out below depends on it.
      await expect(control).toHaveAccessibleName(`${heading}${start}%`);
      if (hasTouch(testInfo)) {
        // The knob's place is its share of the range times the width. On a 200 px track running
        // from 50 to 150, a value of 100 gives 50/100, so the knob is 100 px from the left edge.
        const box = (await control.boundingBox())!;
        // Drag the knob from its place to beyond the left end.
        const knobX = box.x + (box.width * (start - lowest)) / (Number(await control.getAttribute('max')) - lowest);
        // Ending 30 px beyond the track makes the value stop at its minimum, without having to hit
        // the last pixel.
        await touchDrag(page, { x: knobX, y: box.y + box.height / 2 }, { x: box.x - 30, y: box.y + box.height / 2 }, 6);
      } else {
        await control.focus();
        // Home takes a focused range input to its lowest value in one step.
        await page.keyboard.press('Home');
      }
      await expectWritten(page, field, lowest);
      await expect(control).toHaveAccessibleName(`${heading}${lowest}%`);
    }
    const base = panel.getByRole('textbox', { name: 'Web ROM base URL' });
    await base.fill('https://roms.example.org/mirror');
    await expectWritten(page, 'webRomBaseUrl', 'https://roms.example.org/mirror');
    await expect(panel.getByTestId('web-rom-example')).toHaveText('Example N64: https://roms.example.org/mirror/games/n64/Super-Mario-64.z64');
    await press(page, testInfo, panel.getByRole('checkbox', { name: 'Use legacy flat /roms/ URLs' }));
    // The box starts ticked, so one press must store false.
    await expectWritten(page, 'webRomUseLegacy', false);

    // The reload drops the page's memory, so the values checked from here on must have come from
    // storage.
    await page.reload();
    await waitForShell(page);
    // The theme must already apply to the library before the panel is opened.
    await expect(page.locator('[data-view="library"]')).toHaveAttribute('data-theme', 'crt');
    panel = await openPanel(page, testInfo);
    for (const [heading, , value] of switches) await expect(panel.getByRole('switch', { name: heading })).toHaveAttribute('aria-checked', String(value));
    for (const [heading, , value, text] of choices) {
      const box = panel.getByRole('combobox', { name: heading });
      await expect(box).toHaveValue(value);
      await expect(box.locator('option:checked')).toHaveText(text);
    }
    for (const [heading, , , lowest] of sliders) await expect(slider(panel, heading)).toHaveAccessibleName(`${heading}${lowest}%`);
    // This locator was made before the reload but is resolved again here, so it finds the new
    // page's field.
    await expect(base).toHaveValue('https://roms.example.org/mirror');
    await expect(panel.getByRole('checkbox', { name: 'Use legacy flat /roms/ URLs' })).not.toBeChecked();
  });

  test('a slider drag writes at every step it passes', async ({ page }, testInfo) => {
    await openLibrary(page);
    const panel = await openPanel(page, testInfo);
    await page.evaluate(() => {
      const seen: unknown[] = [];
      // Kept on the page's global object so that a later evaluate can read the same array after
      // the drag.
      Object.assign(globalThis, { __seen: seen });
      // Fires on any change of the shell's state, not just volume, so a value can be recorded more
      // than once; the check below counts distinct values.
      globalThis.__cwShell.subscribe(() => seen.push(globalThis.__cwShell.getState().settings.volume));
    });
    const control = slider(panel, 'Master Volume: ');
    await control.scrollIntoViewIfNeeded();
    const box = (await control.boundingBox())!;
    const y = box.y + box.height / 2;
    if (hasTouch(testInfo)) {
      await touchDrag(page, { x: box.x + box.width - 4, y }, { x: box.x + box.width * 0.3, y }, 10);
    } else {
      await page.mouse.move(box.x + box.width - 4, y);
      await page.mouse.down();
      // Covers 70% of the width in ten equal moves: on a 300 px track that is 21 px per move and
      // 210 px in all.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 4 - (box.width * 0.7 * i) / 10, y);
      await page.mouse.up();
    }
    const seen = await page.evaluate(() => (globalThis as unknown as { __seen: number[] }).__seen);
    // A slider that wrote only on release would record a single value. Five out of ten moves
    // leaves room for steps that round to the same number.
    expect(new Set(seen).size).toBeGreaterThanOrEqual(5);
    expect(seen.every((v) => Number.isInteger(v))).toBe(true);
    // The last recorded value must be the one shown, so no later position went unwritten.
    await expect(control).toHaveAccessibleName(`Master Volume: ${seen.at(-1)}%`);
  });

  test('a cleared web ROM base is stored empty, stays empty, and shows the default as its placeholder and in the example', async ({ page }, testInfo) => {
    await openLibrary(page);
    const panel = await openPanel(page, testInfo);
    const base = panel.getByRole('textbox', { name: 'Web ROM base URL' });
    const fallback = (await base.getAttribute('placeholder'))!;
    expect(fallback).toMatch(/^https:\/\/.+\/cartwell-download$/);
    // Filling in an address first makes the clearing a real change, even if the field started out
    // empty.
    await base.fill('https://roms.example.org');
    await base.fill('');
    // The empty string itself is stored; the default appears only in the placeholder and the
    // example link.
    await expectWritten(page, 'webRomBaseUrl', '');
    await expect(base).toHaveValue('');
    await expect(panel.getByTestId('web-rom-example')).toHaveText(`Example N64: ${fallback}/games/n64/Super-Mario-64.z64`);
  });

  test('empty fields show their stated values', async ({ page }, testInfo) => {
    await page.addInitScript(() => {
      // Init scripts run on every load. The flag limits seeding to the first load in this tab, so
      // a reload would keep what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // Mixes empty strings, null and a real 0, and leaves out other fields such as fpsLimiter, to
      // cover each way a value can be missing.
      localStorage.setItem('lp_settings', JSON.stringify({ theme: '', controllerTheme: '', saturation: 0, brightness: null, resolutionScale: '' }));
    });
    await openLibrary(page);
    await expect(page.locator('[data-view="library"]')).toHaveAttribute('data-theme', 'batocera');
    const panel = await openPanel(page, testInfo);
    await expect(panel.getByRole('combobox', { name: 'System Appearance' })).toHaveValue('batocera');
    await expect(panel.getByRole('combobox', { name: 'Controller Theme' })).toHaveValue('auto');
    await expect(panel.getByRole('combobox', { name: 'Internal Resolution Scale' })).toHaveValue('1x');
    // Zero is a valid saturation and must stay 0%. A fallback that treated every falsy value as
    // missing would show 100% here, as it rightly does for the null brightness.
    await expect(slider(panel, 'Saturation: ')).toHaveAccessibleName('Saturation: 0%');
    await expect(slider(panel, 'Saturation: ')).toHaveValue('0');
    await expect(slider(panel, 'Brightness: ')).toHaveAccessibleName('Brightness: 100%');
    await expect(panel.getByRole('switch', { name: 'VSync / FPS Limiter' })).toHaveAttribute('aria-checked', 'true');
    await expect(panel.getByRole('checkbox', { name: 'Use legacy flat /roms/ URLs' })).toBeChecked();
  });

  test('the panel keeps focus inside and a backdrop tap leaves it open; the BIOS dialog opens above it', async ({ page }, testInfo) => {
    await openLibrary(page);
    const panel = await openPanel(page, testInfo);
    // Changes a setting first, so the end of the test can show that neither the backdrop tap nor
    // the BIOS dialog undid it.
    await press(page, testInfo, panel.getByRole('switch', { name: 'Show FPS Overlay' }));
    if (hasTouch(testInfo)) await tap(page, page.getByTestId('settings-panel-backdrop'));
    else await page.mouse.click(8, 8);
    await expect(panel).toBeVisible();
    for (let i = 0; i < 40; i++) {
      // Every seventh press goes backwards: presses 7, 14, 21, 28 and 35. That makes 35 steps
      // forward and 5 back, so focus is tested in both directions, with a check after each press.
      await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
      expect(await panel.evaluate((el) => el.contains(document.activeElement)), `focus after ${i + 1} presses`).toBe(true);
    }

    await press(page, testInfo, panel.getByRole('button', { name: 'BIOS' }));
    const bios = page.getByRole('dialog', { name: 'BIOS Manager' });
    await expect(bios).toBeVisible();
    await expect(bios.getByRole('button', { name: 'Upload PS1 BIOS' })).toBeVisible();
    // Focus must move into the new dialog as it opens, landing on Close; the Tab check below
    // starts from there.
    await expect(bios.getByRole('button', { name: 'Close' })).toBeFocused();
    // Close is the last control: Tab wraps to the dialog's first one.
    await page.keyboard.press('Tab');
    await expect(bios.getByRole('button', { name: 'PS1', exact: true })).toBeFocused();
    await press(page, testInfo, bios.getByRole('button', { name: 'Close' }));
    await expect(bios).toHaveCount(0);
    // Closing the BIOS dialog must leave the settings panel underneath open, with its switch still
    // on.
    await expect(panel.getByRole('switch', { name: 'Show FPS Overlay' })).toHaveAttribute('aria-checked', 'true');

    await press(page, testInfo, panel.getByRole('button', { name: 'Close settings' }));
    await expect(panel).toHaveCount(0);
    await expectWritten(page, 'showFps', true);
  });
});
