/** Readies a surface: one without a pixel buffer gets its displayed size, so the core has something to draw into. */
export function prepareCanvas(canvas: HTMLCanvasElement | null | undefined): HTMLCanvasElement {
  if (!canvas) throw new Error('No drawing surface is ready for the game.');
  if (canvas.width === 0 || canvas.height === 0) {
    canvas.width = Math.max(2, Math.floor(canvas.clientWidth) || 640);
    canvas.height = Math.max(2, Math.floor(canvas.clientHeight) || 480);
  }
  return canvas;
}
