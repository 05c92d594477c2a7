import type { PluginOption } from 'vite';

/** The plugins that make the build installable and offline-ready. */
export function pwaPlugins(): PluginOption[];
