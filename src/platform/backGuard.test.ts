/*
 * Drives the history guard against a fake history and window and watches two things: how many
 * entries stand up to the cursor, and whether the holder is called. One entry is the page's own;
 * two mean the guard's stands in front of it. A release takes its entry away only once its timer
 * has run, hence `runTimers`, and with `later` the pop also waits for `traverse`.
 */
import { describe, expect, it, vi } from 'vitest';
import { historyBackGuard } from './backGuard';

/**
 * A history of entries with a cursor, and a window whose Back pops and tells its listeners; with
 * `later`, as in a browser, the traversal happens only when the test runs `traverse`.
 */
function fakeBrowser({ later = false } = {}) {
  const entries: unknown[] = [null];
  let index = 0;
  let pending = 0;
  const listeners = new Set<() => void>();
  const timers: Array<() => void> = [];
  const pop = () => {
    if (index === 0) return;
    index--;
    // The cursor has already moved, so a listener reads the state Back landed on; the copy keeps
    // listeners added meanwhile out of this round.
    for (const listener of [...listeners]) listener();
  };
  const history = {
    get state() {
      return entries[index];
    },
    pushState(data: unknown) {
      // Pushing drops what lies ahead of the cursor, as a browser does: after one Back, a rearm
      // leaves two entries, not three.
      entries.splice(index + 1);
      entries.push(data);
      index++;
    },
    back() {
      if (later) pending++;
      else pop();
    },
  };
  const win = {
    addEventListener: (_type: 'popstate', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: 'popstate', listener: () => void) => void listeners.delete(listener),
    setTimeout: (callback: () => void) => timers.push(callback),
  };
  return {
    history, win, entries: () => entries.slice(0, index + 1), runTimers: () => timers.splice(0).forEach((t) => t()),
    traverse: () => { for (; pending > 0; pending--) pop(); },
  };
}

describe('historyBackGuard', () => {
  it('Back takes its entry and calls the holder; after rearm the next Back is caught too', () => {
    const b = fakeBrowser();
    const guard = historyBackGuard(b.history, b.win);
    const onBack = vi.fn(() => guard.rearm());
    guard.hold(onBack);
    expect(b.entries()).toHaveLength(2);
    b.history.back();
    b.history.back();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(b.entries()).toHaveLength(2);
  });

  it('a release followed at once by a new hold keeps the entry', () => {
    const b = fakeBrowser();
    const guard = historyBackGuard(b.history, b.win);
    const release = guard.hold(() => {});
    release();
    guard.hold(() => {});
    // The timer finds a holder again and leaves the entry alone; the second hold saw the mark in
    // place and pushed nothing, so the count is 2, not 3.
    b.runTimers();
    expect(b.entries()).toHaveLength(2);
  });

  it('a release without Back takes the entry away again', () => {
    const b = fakeBrowser();
    historyBackGuard(b.history, b.win).hold(() => {})();
    expect(b.entries()).toHaveLength(2);
    b.runTimers();
    expect(b.entries()).toHaveLength(1);
  });

  it('a released guard does not answer Back any more', () => {
    const b = fakeBrowser();
    const guard = historyBackGuard(b.history, b.win);
    const onBack = vi.fn();
    guard.hold(onBack)();
    b.runTimers();
    expect(b.entries()).toHaveLength(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a screen that starts holding while the released entry is still being taken away gets no Back, and keeps an entry', () => {
    const b = fakeBrowser({ later: true });
    const guard = historyBackGuard(b.history, b.win);
    guard.hold(() => {})();
    b.runTimers();
    const onBack = vi.fn();
    // The guard's own Back is still pending, so this hold finds the old entry current and pushes
    // none. When the pop comes, the guard counts it as its own, skips `onBack` and pushes a fresh
    // entry.
    guard.hold(onBack);
    b.traverse();
    expect(onBack).not.toHaveBeenCalled();
    expect(b.entries()).toHaveLength(2);
    // The user's own Back still reaches the new holder.
    b.history.back();
    b.traverse();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
