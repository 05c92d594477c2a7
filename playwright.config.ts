import { defineConfig } from '@playwright/test';

/**
 * The same number goes into the base URL, the readiness check and the server's environment, so
 * changing E2E_PORT moves all three together.
 */
const port = Number(process.env.E2E_PORT ?? 4319);
/**
 * A system browser is launched by path, so the variable must name an executable when Chromium is
 * elsewhere.
 */
const chromium = process.env.CARTWELL_CHROMIUM ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  forbidOnly: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  // On CI one retry is a net for a browser test that a busy machine slowed past a limit; the run
  // still names every test that needed it, so a flaky one is seen and mended, not hidden.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  // Launches on the test host pass through several timed steps; a loaded machine needs the slack.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.e2e/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: chromium,
      // WebGL runs on SwiftShader, the CPU's stand-in for a GPU. Compositing the page there too cost
      // 1.3 to 10 cores per page while a game ran at 60 frames a second (measured by process type);
      // compositing in software costs 0.1 to 2, so the suite fits a busy 8-core machine.
      args: [
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
        '--disable-quic', '--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--disable-gpu-compositing',
      ],
    },
  },
  projects: [
    { name: 'phone-portrait', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } },
    { name: 'phone-landscape', use: { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } },
    { name: 'desktop', use: { viewport: { width: 1440, height: 900 } } },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    env: { E2E_PORT: String(port) },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
