import type { ConsoleFilterId } from '../libraryFilters';

/** Per-console colours: the side bar swatch and the tint of an active chip. */
export const CONSOLE_COLORS: Readonly<Record<ConsoleFilterId, { swatch: string; chip: string }>> = {
  nes: { swatch: 'bg-red-500', chip: 'bg-red-500/20 border-red-400 text-red-200' },
  snes: { swatch: 'bg-gradient-to-br from-purple-500 to-indigo-600', chip: 'bg-purple-500/20 border-purple-400 text-purple-200' },
  gba: { swatch: 'bg-gradient-to-br from-indigo-500 to-blue-500', chip: 'bg-indigo-500/20 border-indigo-400 text-indigo-200' },
  n64: { swatch: 'bg-gradient-to-br from-teal-400 to-emerald-500', chip: 'bg-teal-500/20 border-teal-400 text-teal-200' },
  ps1: { swatch: 'bg-gray-400', chip: 'bg-gray-400/20 border-gray-300 text-gray-100' },
  arcade: { swatch: 'bg-gradient-to-br from-orange-400 to-red-500', chip: 'bg-orange-500/20 border-orange-400 text-orange-200' },
  psp: { swatch: 'bg-gradient-to-br from-blue-500 to-cyan-400', chip: 'bg-cyan-500/20 border-cyan-400 text-cyan-200' },
  ds: { swatch: 'bg-gradient-to-br from-pink-400 to-rose-500', chip: 'bg-pink-500/20 border-pink-400 text-pink-200' },
  genesis: { swatch: 'bg-gradient-to-br from-yellow-400 to-red-500', chip: 'bg-yellow-500/20 border-yellow-400 text-yellow-100' },
};
