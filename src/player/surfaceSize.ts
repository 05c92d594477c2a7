import type { EmulatorInstance } from '../platform/emulatorHost';

/**
 * Gives the drawing surface a new pixel size. While a game runs the size goes through the instance,
 * so the core learns of it; otherwise the element's own size is set.
 */
export function setSurfaceSize(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  instance: Pick<EmulatorInstance, 'resize'> | null | undefined,
): void {
  const w = Math.max(2, Math.floor(width));
  const h = Math.max(2, Math.floor(height));
  if (canvas.width === w && canvas.height === h) return;
  try {
    instance?.resize?.(w, h);
  } catch {
    // A runtime that refuses still leaves the element to be sized below.
  }
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}
