import type { Page } from '@playwright/test';

/** Control id → the card's key and pad columns. */
export const hintTexts = (page: Page) =>
  page.getByTestId('key-hint-card').locator('[data-hint-control]').evaluateAll((rows) => Object.fromEntries(rows.map((row) => [
    row.getAttribute('data-hint-control'),
    [row.querySelector('[data-hint-keys]')?.textContent, row.querySelector('[data-hint-pad]')?.textContent].filter((text) => text != null).join(' | '),
  ])));

/** Whether the card's box and a picture frame's box share any pixel. */
export const cardOverlapsPicture = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('[data-testid="key-hint-card"]')!.getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid="picture-box"]')].some((el) => {
      const f = el.getBoundingClientRect();
      return c.left < f.right && f.left < c.right && c.top < f.bottom && f.top < c.bottom;
    });
  });

