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
  const push = () => {
    if (!isOurs(history.state)) history.pushState({ [MARK]: true }, '');
  };
  return {
    hold(onBack) {
      holders++;
      push();
      const listener = () => onBack();
      win.addEventListener('popstate', listener);
      return () => {
        holders--;
        win.removeEventListener('popstate', listener);
        // Released without Back (the screen left by its own button): take the entry away again, unless
        // a new holder (the same screen mounted again) takes it over in the meantime.
        win.setTimeout(() => {
          if (holders === 0 && isOurs(history.state)) history.back();
        }, 0);
      };
    },
    rearm: push,
  } satisfies BackGuard;
}
