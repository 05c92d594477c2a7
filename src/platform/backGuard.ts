/**
 * Catches the browser's or the phone's Back while a screen wants it: one history entry of its
 * own stands in front of the page's, and Back takes that entry instead of leaving the app.
 */
export interface BackGuard {
  /** Puts the entry in place; each Back that takes it calls `onBack`. Returns the release. */
  hold(onBack: () => void): () => void;
  /** Puts a fresh entry in place after a Back took the last one, so the next Back is caught too. */
  rearm(): void;
}

const MARK = 'cwBackGuard';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface WindowLike {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

const isOurs = (state: unknown) => Boolean(state && typeof state === 'object' && (state as Record<string, unknown>)[MARK]);

/** The guard over `history`; the globals unless a test hands its own. */
export function historyBackGuard(
  history: HistoryLike = globalThis.history,
  win: WindowLike = globalThis as unknown as WindowLike,
): BackGuard {
  let holders = 0;
  let listening = false;
  // Back answered by this guard's own history.back(): its popstate is not the user's.
  let ownBacks = 0;
  const onBacks = new Set<() => void>();
  const push = () => {
    if (!isOurs(history.state)) history.pushState({ [MARK]: true }, '');
  };
  // The traversal ends a while after back() is called: a screen that starts holding meanwhile
  // (a game started right after one was left) must not take it for the user's Back.
  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks--;
      if (holders > 0) push();
      return;
    }
    for (const onBack of [...onBacks]) onBack();
  };
  return {
    hold(onBack) {
      holders++;
      if (!listening) {
        listening = true;
        win.addEventListener('popstate', onPopState);
      }
      push();
      const entry = () => onBack();
      onBacks.add(entry);
      return () => {
        holders--;
        onBacks.delete(entry);
        // Released without Back (the screen left by its own button): take the entry away again, unless
        // a new holder (the same screen mounted again) takes it over in the meantime.
        win.setTimeout(() => {
          if (holders === 0 && isOurs(history.state)) {
            ownBacks++;
            history.back();
          }
        }, 0);
      };
    },
    rearm: push,
  } satisfies BackGuard;
}
