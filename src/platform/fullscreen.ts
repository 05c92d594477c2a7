/** Full screen of the whole window. */
export interface FullscreenControl {
  isFullscreen(): boolean;
  /** Fails when the platform refuses. */
  enter(): Promise<void>;
  exit(): Promise<void>;
}

export const documentFullscreen = {
  isFullscreen: () => Boolean(globalThis.document?.fullscreenElement),
  enter: async () => {
    await globalThis.document.documentElement.requestFullscreen();
  },
  exit: async () => {
    await globalThis.document.exitFullscreen();
  },
} satisfies FullscreenControl;
