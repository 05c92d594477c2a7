import { useSyncExternalStore } from 'react';
import { toasts as defaultQueue, type Toast, type ToastQueue } from './toasts';

const TONE_CLASS: Record<Toast['tone'], string> = {
  info: 'bg-zinc-900 text-white border-white/20',
  success: 'bg-emerald-950 text-emerald-50 border-emerald-400/50',
  error: 'bg-red-950 text-red-50 border-red-400/60',
};

/**
 * Draws the visible toasts in a strip at the top edge, clear of a game's centre. Polite notices
 * and errors each sit in their own live region, so screen readers announce both. A toast never
 * takes a touch meant for what lies under it (the player's header buttons): only its action does.
 */
export function ToastHost({ queue = defaultQueue }: { queue?: ToastQueue }) {
  const visible = useSyncExternalStore(queue.subscribe, queue.visible);
  const polite = visible.filter((toast) => toast.tone !== 'error');
  const errors = visible.filter((toast) => toast.tone === 'error');
  return (
    <div
      className="pointer-events-none fixed inset-x-0 z-[200] flex flex-col items-center gap-2 px-3"
      style={{ top: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}
      data-testid="toasts"
    >
      <div role="status" aria-live="polite" className="flex flex-col items-center gap-2">
        {polite.map((toast) => <ToastItem key={toast.id} toast={toast} queue={queue} />)}
      </div>
      <div role="alert" aria-live="assertive" className="flex flex-col items-center gap-2">
        {errors.map((toast) => <ToastItem key={toast.id} toast={toast} queue={queue} />)}
      </div>
    </div>
  );
}

function ToastItem({ toast, queue }: { toast: Toast; queue: ToastQueue }) {
  return (
    <div
      className={`pointer-events-none flex max-w-[min(92vw,28rem)] items-center gap-3 rounded-lg border px-3 py-2 text-sm shadow-lg ${TONE_CLASS[toast.tone]}`}
      data-testid="toast"
      data-tone={toast.tone}
      data-toast-id={toast.id}
    >
      <span className="min-w-0 flex-1 break-words">{toast.message}</span>
      {toast.action && (
        <button
          type="button"
          className="pointer-events-auto min-h-11 min-w-11 shrink-0 rounded-md px-3 font-semibold underline underline-offset-2"
          onClick={() => queue.act(toast.id)}
        >
          {toast.action.label}
        </button>
      )}
    </div>
  );
}
