import type { Page } from '@playwright/test';
// The one module of the browser tests that sees the roof (exempted from the roof rule by name).
import type { Shell } from '../src/app/shell';

declare global {
  // Set by src/main.tsx in the e2e build; read inside page.evaluate callbacks.
  var __cwShell: Shell;
}

/** Waits until start-up has put the shell in `__cwShell`. */
export async function waitForShell(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(globalThis.__cwShell));
}
