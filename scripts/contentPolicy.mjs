// The response headers the built app needs from whatever serves it: `npm start`, the browser tests'
// server and, written out in the README, a static host.

// The build's default sources; src/platform/deployment.ts holds the same values (a test keeps them equal).
export const DEFAULT_SOURCES = {
  VITE_MAKER_HOST: 'https://cartwell.example.com',
  VITE_THUMBNAIL_HOST: 'https://raw.githubusercontent.com',
  VITE_CORE_SOURCE: 'https://cdn.jsdelivr.net/gh/arianrhodsandlot/retroarch-emscripten-build@v1.22.0/retroarch',
};

/** The origin of an absolute http(s) address, or undefined for a relative one (served by the app's own origin). */
export function originOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function sourcesFrom(env) {
  const pick = (name) => env[name]?.trim() || DEFAULT_SOURCES[name];
  const maker = pick('VITE_MAKER_HOST');
  const cores = [pick('VITE_CORE_SOURCE'), env.VITE_HEAVY_CORE_SOURCE?.trim() || `${maker}/cartwell/cores/heavy/v1`,
    env.VITE_PPSSPP_SOURCE?.trim() || `${maker}/cartwell/cores/ppsspp/v1`];
  const unique = (list) => [...new Set(list.map(originOf).filter(Boolean))];
  return { maker: unique([maker]), thumbnails: unique([pick('VITE_THUMBNAIL_HOST')]), cores: unique(cores) };
}

/**
 * The Content-Security-Policy of the app's pages for a build made with `env`.
 * Scripts come only from the app and the core hosts; a core's code is imported as a blob: module and
 * compiled as WebAssembly, hence `blob:` and 'wasm-unsafe-eval' (never 'unsafe-eval'). Connections
 * and pictures are open to any http(s) host because the user names the web ROM server at run time
 * (its manifest names covers anywhere); neither can run code.
 */
export function contentSecurityPolicy(env = process.env) {
  const { maker, thumbnails, cores } = sourcesFrom(env);
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", 'blob:', ...cores],
    'connect-src': ["'self'", 'blob:', 'data:', 'http:', 'https:'],
    'img-src': ["'self'", 'blob:', 'data:', ...thumbnails, ...maker, 'http:', 'https:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  return Object.entries(directives).map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

/** Headers every response carries. */
export const COMMON_HEADERS = { 'x-content-type-options': 'nosniff' };
