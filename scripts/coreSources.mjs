// The build-time variables that point every core source at one folder of core builds.
export function coreSourceEnv(base) {
  return {
    VITE_CORE_SOURCE: base,
    VITE_HEAVY_CORE_SOURCE: base,
    VITE_PPSSPP_SOURCE: base,
  };
}
