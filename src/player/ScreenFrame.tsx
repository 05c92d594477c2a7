import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { emulatorSession } from '../session/emulatorSession';
import { FpsCounter } from './FpsCounter';
import { setSurfaceSize } from './surfaceSize';
import { GLASS_STRIPE_ALPHA, integerFit, shaderOverlay, type PictureLook, type Size } from './pictureSettings';
import { useBoxSize } from './useBoxSize';

const SCANLINES = `repeating-linear-gradient(to bottom, transparent 0px, transparent 2px, rgba(0,0,0,${GLASS_STRIPE_ALPHA}) 2px, rgba(0,0,0,${GLASS_STRIPE_ALPHA}) 4px)`;
// Faint enough that a dark game is not washed grey.
const GLARE = 'linear-gradient(to top right, transparent 0%, rgba(255,255,255,0.015) 60%, rgba(255,255,255,0.03) 100%)';

/**
 * One game screen. Given the drawing surface, it moves the surface into itself and lets go of it
 * when it goes away. `picture` draws the game as the video settings ask: the colour filter on the
 * surface alone, integer scaling as a centred box of a whole multiple of the core's output (the
 * surface's pixel buffer follows it, so every game pixel covers the same number of screen pixels),
 * and the post-processing overlay over the picture. The frame's own scanlines and glare lie above
 * all of it, so "CRT" adds its per-line shading under the frame's finer stripes, and "None" still
 * shows those stripes: they are the frame's glass, not the game's picture.
 */
export function ScreenFrame({
  canvas,
  label,
  fullscreenBezel = true,
  picture,
}: {
  canvas: HTMLCanvasElement | null | undefined;
  label: string;
  fullscreenBezel?: boolean;
  picture?: PictureLook;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const drawsGame = Boolean(canvas && picture);
  const measures = drawsGame && (picture!.integerScaling || picture!.shader !== 'None');
  const box = useBoxSize(frameRef, measures);
  const fitted = drawsGame && picture!.integerScaling && box ? wholePixels(integerFit(box, picture!.output)) : undefined;
  const overlay = drawsGame && box ? shaderOverlay(picture!.shader, fitted ?? box, picture!.output) : null;
  useSurfaceBuffer(canvas, hostRef, fitted);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!canvas || !host) return;
    host.appendChild(canvas);
    return () => {
      // The next frame may already have taken it (a rotation mounts the new stage first).
      if (canvas.parentElement === host) canvas.remove();
    };
  }, [canvas]);

  return (
    <div
      ref={frameRef}
      data-screen-frame={label}
      data-bezel={fullscreenBezel ? 'on' : 'off'}
      className="relative h-full w-full overflow-hidden bg-black"
      style={
        fullscreenBezel
          ? {
              borderRadius: 10,
              border: '5px solid #222',
              boxShadow: '0 10px 24px -6px rgba(0,0,0,0.85), inset 0 6px 10px -4px rgba(0,0,0,0.9)',
            }
          : { borderRadius: 6 }
      }
    >
      <div data-testid="screen-picture" data-scale={fitted ? fitted.scale : undefined} className="absolute" style={pictureBox(box, fitted)}>
        <div
          ref={hostRef}
          data-testid="screen-host"
          className="absolute inset-0"
          style={drawsGame && picture!.filter !== 'none' ? { filter: picture!.filter } : undefined}
        />
        {overlay && (
          <div data-testid="screen-shader" data-shader={picture!.shader} className="pointer-events-none absolute inset-0" style={overlay} />
        )}
      </div>
      <div className="pointer-events-none absolute inset-0" style={{ backgroundImage: SCANLINES }} />
      <div className="pointer-events-none absolute inset-0" style={{ backgroundImage: GLARE }} />
      {!canvas && (
      <span
        data-testid="screen-badge"
        className="pointer-events-none absolute left-1.5 top-1.5 rounded bg-black/75 px-1.5 py-0.5 font-mono text-[10px] uppercase leading-none tracking-wider text-green-400"
      >
        {label}
      </span>
      )}
      {drawsGame && picture!.showFps && <FpsCounter />}
    </div>
  );
}

function wholePixels(fit: Size & { scale: number }): Size & { scale: number } {
  return { width: Math.floor(fit.width), height: Math.floor(fit.height), scale: fit.scale };
}

/** The whole frame, or the integer-scaled box centred on whole pixels so its edges stay crisp. */
function pictureBox(box: Size | undefined, fitted: Size | undefined): CSSProperties {
  if (!box || !fitted) return { inset: 0 };
  return {
    left: Math.floor((box.width - fitted.width) / 2),
    top: Math.floor((box.height - fitted.height) / 2),
    width: fitted.width,
    height: fitted.height,
  };
}

/**
 * While integer scaling holds, the surface's pixel buffer is the picture box, as the player sizes
 * it to its container after a launch; when scaling ends, it takes the whole host box again.
 */
function useSurfaceBuffer(
  canvas: HTMLCanvasElement | null | undefined,
  hostRef: React.RefObject<HTMLDivElement | null>,
  fitted: Size | undefined,
) {
  const scaled = useRef(false);
  const width = fitted?.width;
  const height = fitted?.height;
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!canvas || !host || canvas.parentElement !== host) return;
    let target: Size | undefined;
    if (width !== undefined && height !== undefined) {
      target = { width, height };
      scaled.current = true;
    } else if (scaled.current) {
      target = { width: host.clientWidth, height: host.clientHeight };
      scaled.current = false;
    }
    if (!target) return;
    setSurfaceSize(canvas, target.width, target.height, emulatorSession.getRunningInstance());
  }, [canvas, hostRef, width, height]);
}
