import type { ConsoleId } from '../../catalog/consoleCatalog';
import type { ConsoleFilterId } from '../libraryFilters';

/** Per-console colours: the side bar swatch and the tint of an active chip. */
export const CONSOLE_COLORS: Readonly<Record<ConsoleFilterId, { swatch: string; chip: string }>> = {
  nes: { swatch: 'bg-red-500', chip: 'bg-red-500/20 border-red-400 text-(--cw-text)' },
  snes: { swatch: 'bg-gradient-to-br from-purple-500 to-indigo-600', chip: 'bg-purple-500/20 border-purple-400 text-(--cw-text)' },
  gba: { swatch: 'bg-gradient-to-br from-indigo-500 to-blue-500', chip: 'bg-indigo-500/20 border-indigo-400 text-(--cw-text)' },
  n64: { swatch: 'bg-gradient-to-br from-teal-400 to-emerald-500', chip: 'bg-teal-500/20 border-teal-400 text-(--cw-text)' },
  ps1: { swatch: 'bg-gray-400', chip: 'bg-gray-400/20 border-gray-300 text-(--cw-text)' },
  arcade: { swatch: 'bg-gradient-to-br from-orange-400 to-red-500', chip: 'bg-orange-500/20 border-orange-400 text-(--cw-text)' },
  psp: { swatch: 'bg-gradient-to-br from-blue-500 to-cyan-400', chip: 'bg-cyan-500/20 border-cyan-400 text-(--cw-text)' },
  ds: { swatch: 'bg-gradient-to-br from-pink-400 to-rose-500', chip: 'bg-pink-500/20 border-pink-400 text-(--cw-text)' },
  genesis: { swatch: 'bg-gradient-to-br from-yellow-400 to-red-500', chip: 'bg-yellow-500/20 border-yellow-400 text-(--cw-text)' },
};

/** The glow of a card's placeholder art, by console; consoles not listed use the theme's accent. */
export const PLACEHOLDER_TINT: Readonly<Record<ConsoleId, string>> = {
  nes: '#ef4444', snes: '#8b5cf6', gb: '#84cc16', gbc: '#eab308', gba: '#6366f1', genesis: '#f59e0b', n64: '#14b8a6',
  ps1: '#9ca3af', psp: '#06b6d4', ds: '#ec4899', arcade: '#f97316', '3ds': '#f43f5e', wii: '#38bdf8', gamecube: '#7c3aed',
  dreamcast: '#f97316', saturn: '#64748b', sms: '#dc2626', gg: '#0ea5e9', neogeo: '#facc15', atari: '#b45309',
};
