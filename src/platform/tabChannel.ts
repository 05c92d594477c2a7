/** What one tab tells the other tabs of the same origin after it stored something. */
export type TabMessage = { kind: 'roms' } | { kind: 'settings' };

/** A line between the open tabs of this app. */
export interface TabChannel {
  post(message: TabMessage): void;
  /** Calls `listener` for each message another tab posts; returns the way to stop listening. */
  subscribe(listener: (message: TabMessage) => void): () => void;
}

const isMessage = (value: unknown): value is TabMessage =>
  !!value && typeof value === 'object' && ((value as TabMessage).kind === 'roms' || (value as TabMessage).kind === 'settings');

/** The channel over `BroadcastChannel`; a browser without it gets a channel that carries nothing. */
export function createBroadcastTabChannel(name = 'Cartwell'): TabChannel {
  const Channel = globalThis.BroadcastChannel;
  if (typeof Channel !== 'function') return { post: () => {}, subscribe: () => () => {} };
  const channel = new Channel(name);
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch {
        // The others then see the change at their next start.
      }
    },
    subscribe(listener) {
      const onMessage = (event: MessageEvent) => { if (isMessage(event.data)) listener(event.data); };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  } satisfies TabChannel;
}
