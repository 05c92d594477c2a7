/**
 * Declares the icon generator's types: icons come back as SVG text or PNG bytes.
 */
export const THEME_BASE: string;
export const THEME_ACCENT: string;
export function iconSvg(options?: { maskable?: boolean }): string;
export function iconPng(size: number, options?: { maskable?: boolean }): Buffer;
export function iconFiles(): Record<string, string | Buffer>;
