/**
 * Build-time deployment settings. Each can be overridden by the `VITE_`-prefixed variable named
 * beside it when the app is built (see the README). These are not user settings.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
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
