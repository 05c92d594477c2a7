export function iconSvg(options?: { maskable?: boolean }): string;
export function iconPng(size: number, options?: { maskable?: boolean }): Buffer;
export function iconFiles(): Record<string, string | Buffer>;
