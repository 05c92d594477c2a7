/** Which gamepad is connected, for the library's indicator. */
export interface GamepadPresence {
  /** Identification text of the gamepad in the first position, or null when none. */
  first(): string | null;
  /** Calls `onConnect` with the new pad's identification text and `onDisconnect` on any disconnect. */
  subscribe(onConnect: (id: string) => void, onDisconnect: () => void): () => void;
}

export const browserGamepadPresence = {
  first() {
    try {
      const pad = globalThis.navigator?.getGamepads?.()[0];
      return pad ? pad.id : null;
    } catch {
      // Some embedded browsers refuse gamepad access outside a secure context.
      return null;
    }
  },
  subscribe(onConnect, onDisconnect) {
    const connected = (event: Event) => onConnect((event as GamepadEvent).gamepad?.id ?? '');
    const disconnected = () => onDisconnect();
    globalThis.addEventListener('gamepadconnected', connected);
    globalThis.addEventListener('gamepaddisconnected', disconnected);
    return () => {
      globalThis.removeEventListener('gamepadconnected', connected);
      globalThis.removeEventListener('gamepaddisconnected', disconnected);
    };
  },
} satisfies GamepadPresence;
