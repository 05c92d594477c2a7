import type { ControllerThemeId } from '../input/buttonMaps';

export interface ControllerThemeOption {
  id: ControllerThemeId;
  label: string;
}

/** Every controller theme a user can choose, in display order; "auto" follows the game's console. */
export const ControllerThemeList: readonly ControllerThemeOption[] = [
  { id: 'auto', label: 'Auto' },
  { id: 'nes', label: 'NES' },
  { id: 'snes', label: 'SNES' },
  { id: 'n64', label: 'N64' },
  { id: 'gb', label: 'Game Boy' },
  { id: 'gbc', label: 'Game Boy Color' },
  { id: 'gba', label: 'GBA' },
  { id: 'nds', label: 'Nintendo DS' },
  { id: '3ds', label: 'Nintendo 3DS' },
  { id: 'psp', label: 'PSP' },
];
