/*
 * Shows the reload bar while an update waits and keeps it up, with the button disabled, once
 * reloading has begun.
 */
import { useSyncExternalStore } from 'react';
import type { AppUpdate } from './appUpdate';

/** The "Update available — Reload" bar; shown only where no game is running. */
export function UpdatePrompt({ update }: { update: AppUpdate }) {
  // Both methods are passed without their object, so they must stay arrow properties of AppUpdate.
  // getState returns a plain string, which lets React skip the redraw when nothing changed.
  const state = useSyncExternalStore(update.subscribe, update.getState);
  if (state === 'current') return null;
  return (
    <div role="status" data-testid="update-prompt"
      className="fixed inset-x-3 bottom-3 z-50 mx-auto flex max-w-md items-center justify-between gap-3 rounded-xl border px-4 py-3 text-sm shadow-lg"
      style={{ background: 'var(--cw-panel)', borderColor: 'var(--cw-border)', color: 'var(--cw-text)', paddingBottom: 'max(0.75rem, env(safe-area-inset-bottom))' }}>
      <span>Update available — </span>
      <button type="button" onClick={() => update.reload()} disabled={state === 'reloading'}
        className="min-h-11 rounded-lg px-4 font-semibold"
        style={{ background: 'var(--cw-accent)', color: 'var(--cw-on-accent)' }}>
        Reload
      </button>
    </div>
  );
}
