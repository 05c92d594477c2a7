/** Polls player 1's physical gamepad. */
export interface GamepadSource {
  /** The first connected gamepad, or null. */
  read(): { mapping: string; pressed: boolean[]; axes: number[] } | null;
}

export const browserGamepadSource = {
  read() {
    try {
      const pad = [...(globalThis.navigator?.getGamepads?.() ?? [])].find((candidate) => candidate?.connected);
      if (!pad) return null;
      return { mapping: pad.mapping, pressed: pad.buttons.map((button) => button.pressed), axes: [...pad.axes] };
    } catch {
      // Some embedded browsers refuse gamepad access outside a secure context.
      return null;
    }
  },
} satisfies GamepadSource;
