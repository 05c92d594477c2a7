/** How a controller theme is drawn on its preview card: a diagonal two-colour gradient, an accent and a label. */
export interface ControllerThemeStyle {
  base: { from: string; to: string; opacity: number };
  accent: string;
  label: string;
}

const STYLES: Readonly<Record<string, ControllerThemeStyle>> = {
  auto: { base: { from: '#64748b', to: '#0f172a', opacity: 0.7 }, accent: '#22d3ee', label: 'Auto' },
  nes: { base: { from: '#d1d5db', to: '#6b7280', opacity: 0.8 }, accent: '#ef4444', label: 'NES' },
  snes: { base: { from: '#c4b5fd', to: '#c026d3', opacity: 0.8 }, accent: '#f59e0b', label: 'SNES' },
  gb: { base: { from: '#d6d3d1', to: '#78716c', opacity: 0.8 }, accent: '#10b981', label: 'GB' },
  gbc: { base: { from: '#d6d3d1', to: '#78716c', opacity: 0.8 }, accent: '#84cc16', label: 'GBC' },
  gba: { base: { from: '#4f46e5', to: '#581c87', opacity: 0.8 }, accent: '#ec4899', label: 'GBA' },
  n64: { base: { from: '#c084fc', to: '#581c87', opacity: 0.8 }, accent: '#facc15', label: 'N64' },
  psp: { base: { from: '#334155', to: '#000000', opacity: 0.8 }, accent: '#22d3ee', label: 'PSP' },
  nds: { base: { from: '#d1d5db', to: '#6b7280', opacity: 0.8 }, accent: '#38bdf8', label: 'DS' },
  '3ds': { base: { from: '#fb7185', to: '#9f1239', opacity: 0.8 }, accent: '#fcd34d', label: '3DS' },
};

/** The style of a theme id; ids the table does not know are drawn as "auto". */
export function controllerThemeStyle(themeId: string | undefined): ControllerThemeStyle {
  return themeId !== undefined && Object.hasOwn(STYLES, themeId) ? STYLES[themeId]! : STYLES.auto!;
}
