/** The five interface themes; each is one colour set applied to the whole interface at once. */
export const THEME_IDS = ['batocera', 'playstation', 'delta', 'cyberpunk', 'crt'] as const;
export type ThemeId = (typeof THEME_IDS)[number];

export const DEFAULT_THEME: ThemeId = 'batocera';

export interface ThemeColors {
  /** The page behind everything. */
  base: string;
  /** Cards and fields. */
  surface: string;
  /** Side bar, bars and dialogs. */
  panel: string;
  /** Highlights: the active filter, the selection, the title. */
  accent: string;
  /** Readable text on `accent`. */
  onAccent: string;
  text: string;
  muted: string;
  border: string;
}

export const THEMES: Readonly<Record<ThemeId, ThemeColors>> = {
  batocera: {
    base: '#0b0d12', surface: '#161a23', panel: '#11141b', accent: '#f6b73c', onAccent: '#17120a',
    text: '#eef1f6', muted: '#8c94a6', border: '#262c39',
  },
  playstation: {
    base: '#031632', surface: '#0a2752', panel: '#061d42', accent: '#4fb3ff', onAccent: '#021027',
    text: '#eaf4ff', muted: '#8fb0d6', border: '#163a6e',
  },
  delta: {
    base: '#e9ecf2', surface: '#ffffff', panel: '#f6f7fa', accent: '#6d4cf5', onAccent: '#ffffff',
    text: '#161a26', muted: '#5d6477', border: '#d3d8e3',
  },
  cyberpunk: {
    base: '#0c0420', surface: '#1a0b38', panel: '#12072b', accent: '#ff2e88', onAccent: '#14030c',
    text: '#fbeaff', muted: '#b59ad6', border: '#3a1b66',
  },
  crt: {
    base: '#040a05', surface: '#0b170d', panel: '#071009', accent: '#39ff6a', onAccent: '#031006',
    text: '#d8ffe0', muted: '#6fa57b', border: '#173a1f',
  },
};

/** The theme a settings value selects; an empty or unknown name selects the default. */
export function resolveTheme(name: unknown): ThemeId {
  return typeof name === 'string' && (THEME_IDS as readonly string[]).includes(name) ? (name as ThemeId) : DEFAULT_THEME;
}

/** CSS custom properties for a theme, set on the interface's root element. */
export function themeVariables(name: unknown): Record<string, string> {
  const colors = THEMES[resolveTheme(name)];
  return {
    '--cw-base': colors.base,
    '--cw-surface': colors.surface,
    '--cw-panel': colors.panel,
    '--cw-accent': colors.accent,
    '--cw-on-accent': colors.onAccent,
    '--cw-text': colors.text,
    '--cw-muted': colors.muted,
    '--cw-border': colors.border,
  };
}
