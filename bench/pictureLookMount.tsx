// Mounted by pictureLook.bench.mjs through the dev server, so React and the frame share one module graph.
import { createRoot } from 'react-dom/client';
import { ScreenFrame } from '../src/player/ScreenFrame';
import type { PictureLook } from '../src/player/pictureSettings';

export function mountFrame(element: HTMLElement, canvas: HTMLCanvasElement) {
  const root = createRoot(element);
  return {
    show: (picture: PictureLook) => root.render(<ScreenFrame canvas={canvas} label="nes" picture={picture} />),
    unmount: () => root.unmount(),
  };
}
