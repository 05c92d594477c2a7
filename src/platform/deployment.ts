/**
 * Build-time deployment settings. Each can be overridden by the `VITE_`-prefixed variable named
 * beside it when the app is built (see the README). These are not user settings.
 */
// Plain Node (benchmarks, scripts) has no `import.meta.env`; the defaults then apply.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

declare global {
  // Browser tests point these at loopback servers before the app loads; only e2e builds read it.
  var __cwDeployment: Partial<Record<'VITE_MAKER_HOST' | 'VITE_THUMBNAIL_HOST', string>> | undefined;
}

function setting(name: string, fallback: string): string {
  const override = env.MODE === 'e2e' ? globalThis.__cwDeployment?.[name as 'VITE_MAKER_HOST']?.trim() : undefined;
  const value = override || env[name]?.trim();
  return value ? value : fallback;
}

function stripTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** The maker's web host (VITE_MAKER_HOST). No real host exists yet, so it defaults to a reserved example domain. */
export const makerHost = stripTrailingSlash(setting('VITE_MAKER_HOST', 'https://cartwell.example.com'));

/** The default web ROM base: the maker's download endpoint. */
export const defaultWebRomBase = `${makerHost}/cartwell-download`;

/** Legacy endpoints on the maker's host. */
export const legacyRomManifestUrl = `${makerHost}/cartwell/roms/rom-manifest.json`;
export const legacyRomFolderUrl = `${makerHost}/cartwell/roms/`;

/** The product logo picture. */
export const logoUrl = `${makerHost}/cartwell/logo.png`;

/** The raw-file endpoint of the public libretro thumbnail repository (VITE_THUMBNAIL_HOST). */
export const thumbnailHost = stripTrailingSlash(setting('VITE_THUMBNAIL_HOST', 'https://raw.githubusercontent.com'));

/**
 * The host's default core source: a folder of `<core>_libretro.js`/`.wasm` builds (VITE_CORE_SOURCE).
 * The default is a tagged release, so the files behind it never change.
 */
export const coreSource = stripTrailingSlash(
  setting('VITE_CORE_SOURCE', 'https://cdn.jsdelivr.net/gh/arianrhodsandlot/retroarch-emscripten-build@v1.22.0/retroarch'),
);

/** The folder the heavy cores (N64, DS, PlayStation, Saturn) come from (VITE_HEAVY_CORE_SOURCE). */
export const heavyCoreSource = stripTrailingSlash(setting('VITE_HEAVY_CORE_SOURCE', `${makerHost}/cartwell/cores/heavy/v1`));

/** The folder of the fixed PPSSPP build, `ppsspp_libretro.js`/`.wasm` (VITE_PPSSPP_SOURCE). */
export const ppssppSource = stripTrailingSlash(setting('VITE_PPSSPP_SOURCE', `${makerHost}/cartwell/cores/ppsspp/v1`));

/**
 * SHA-256 digests of core files, as JSON `{"<core>": {"js": "<hex>", "wasm": "<hex>"}}` (VITE_CORE_INTEGRITY).
 * A core listed here runs only when both of its files match; empty means no core is checked.
 */
export const coreIntegrityList = setting('VITE_CORE_INTEGRITY', '');
