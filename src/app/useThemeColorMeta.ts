import { useEffect } from 'react';
import { setThemeColor } from '../platform/browserPage';
import { THEMES, resolveTheme } from '../settings/themes';

/** Keeps the browser's bar colour (`<meta name="theme-color">`) on the current theme's page colour. */
export function useThemeColorMeta(theme: unknown): void {
  useEffect(() => {
    setThemeColor(THEMES[resolveTheme(theme)].base);
  }, [theme]);
}
