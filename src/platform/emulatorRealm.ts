import type { Nostalgist } from 'nostalgist';

export type NostalgistLibrary = typeof import('nostalgist');

/**
 * Where one game's emulator runs. Its library, core, WebAssembly memory, audio and workers belong
 * to the realm, and `dispose` throws the realm away with all of them.
 */
export interface EmulatorRealm {
  readonly library: NostalgistLibrary;
  /** A copy of the blob made by the realm, which the library's type checks accept. */
  adopt(blob: Blob): Blob;
  /** A signal of the realm that follows `signal`; the link is cut on dispose. */
  follow(signal: AbortSignal): AbortSignal;
  /** Called before the launch with the page's surface the core will draw on. */
  useSurface(surface: HTMLCanvasElement): void;
  /** Attaches what the running core needs from the page (keyboard, sound resuming on a touch). */
  attach(nostalgist: Nostalgist): void;
  /** Resolves in the display frame after the core's next drawing, while the surface still holds it. */
  afterNextDraw(): Promise<void>;
  /** Stops the realm's audio and workers, takes its traces off the surface and removes it. */
  dispose(): void;
}

/**
 * A display-frame callback registered now runs after the core's own callback for that frame,
 * which the core registered while drawing the last one, so the surface then holds a fresh picture.
 */
export function frameAfterDraw(requestFrame: ((callback: () => void) => unknown) | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestFrame === 'function') requestFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** A realm that is the page's own, for tests and for hosts given their library directly: nothing to throw away. */
export function pageRealm(library: NostalgistLibrary): EmulatorRealm {
  return {
    library,
    adopt: (blob) => blob,
    follow: (signal) => signal,
    useSurface: () => {},
    attach: () => {},
    afterNextDraw: () => frameAfterDraw(globalThis.requestAnimationFrame?.bind(globalThis)),
    dispose: () => {},
  };
}
