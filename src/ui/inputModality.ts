/** Whether the user last used keys or a pointer (touch, mouse, pen); keyboard-only cues follow it. */
export type InputModality = 'keyboard' | 'pointer';

export interface ModalityTracker {
  current(): InputModality;
  subscribe(listener: () => void): () => void;
}

/** Follows key and pointer events on `target`; starts as "pointer" so nothing is highlighted before a key is used. */
export function createModalityTracker(target: Pick<EventTarget, 'addEventListener'> | undefined = globalThis as unknown as EventTarget): ModalityTracker {
  let modality: InputModality = 'pointer';
  const listeners = new Set<() => void>();
  const become = (next: InputModality) => {
    if (next === modality) return;
    modality = next;
    for (const listener of listeners) listener();
  };
  // Capture phase: the modality is known before any screen's own key handler runs.
  target?.addEventListener('keydown', (event) => {
    const { key } = event as KeyboardEvent;
    if (key !== 'Shift' && key !== 'Control' && key !== 'Alt' && key !== 'Meta') become('keyboard');
  }, true);
  target?.addEventListener('pointerdown', () => become('pointer'), true);
  return {
    current: () => modality,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies ModalityTracker;
}

/** The process-wide tracker. */
export const inputModality: ModalityTracker = createModalityTracker(typeof window === 'undefined' ? undefined : window);
