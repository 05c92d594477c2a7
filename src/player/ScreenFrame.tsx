import { useLayoutEffect, useRef } from 'react';

const SCANLINES = 'repeating-linear-gradient(to bottom, transparent 0px, transparent 2px, rgba(0,0,0,0.25) 2px, rgba(0,0,0,0.25) 4px)';
const GLARE = 'linear-gradient(to top right, transparent 0%, rgba(255,255,255,0.05) 60%, rgba(255,255,255,0.1) 100%)';

/** One game screen. Given the drawing surface, it moves the surface into itself and lets go of it when it goes away. */
export function ScreenFrame({
  canvas,
  label,
  fullscreenBezel = true,
}: {
  canvas: HTMLCanvasElement | null | undefined;
  label: string;
  fullscreenBezel?: boolean;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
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
      <div ref={hostRef} data-testid="screen-host" className="absolute inset-0" />
      <div className="pointer-events-none absolute inset-0" style={{ backgroundImage: SCANLINES, opacity: 0.4 }} />
      <div className="pointer-events-none absolute inset-0" style={{ backgroundImage: GLARE }} />
      <span
        data-testid="screen-badge"
        className="pointer-events-none absolute left-1.5 top-1.5 rounded bg-black/75 px-1.5 py-0.5 font-mono text-[10px] uppercase leading-none tracking-wider text-green-400"
      >
        {label}
      </span>
    </div>
  );
}
