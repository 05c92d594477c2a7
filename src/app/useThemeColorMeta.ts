import { useEffect } from 'react';
import { THEMES, resolveTheme } from '../settings/themes';

/** Keeps the browser's bar colour (`<meta name="theme-color">`) on the current theme's page colour. */
export function useThemeColorMeta(theme: unknown): void {
  useEffect(() => {
    const meta = globalThis.document?.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) meta.content = THEMES[resolveTheme(theme)].base;
  }, [theme]);
}
