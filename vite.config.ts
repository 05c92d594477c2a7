import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { pwaPlugins } from './scripts/pwa.mjs';

// `npm run dev -- --cores DIR` serves DIR under /cores/, as `npm start` does.
function serveCoreFolder(folder: string | undefined): Plugin {
  return {
    name: 'cartwell-core-folder',
    configureServer(server) {
      if (!folder) return;
      const base = resolve(folder);
      server.middlewares.use('/cores', (req, res, next) => {
        let path: string;
        try {
          path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
        } catch {
          return next();
        }
        // The leading '.' keeps a path such as "/a.wasm" relative to `base`; alone it would
        // resolve from the filesystem root.
        const file = resolve(base, '.' + sep + path);
        // Checked after ".." is resolved. The trailing separator matters: without it, a sibling
        // "cores-old" would match a base of "cores".
        if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        const type = file.endsWith('.wasm') ? 'application/wasm' : file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
        res.setHeader('content-type', type);
        createReadStream(file).pipe(res);
      });
    },
  };
}

// `base: './'` keeps the build servable from any folder of any static host.
export default defineConfig({
  base: './',
  plugins: [react(), tailwindcss(), serveCoreFolder(process.env.CARTWELL_CORES_DIR_SERVE), ...pwaPlugins()],
  build: { target: 'es2022', sourcemap: false },
  // The emulator's frame imports its library entry as a module (see src/platform/frameRealm.ts).
  worker: { format: 'es' },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    restoreMocks: true,
    // Screen tests render through jsdom; on a machine busy with browser tests one can take several seconds.
    testTimeout: 20_000,
  },
});
