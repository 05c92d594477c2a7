/** The "update-rom-image" notification: a cover picture was found for the entry `id`. */
export const ROM_IMAGE_EVENT = 'update-rom-image';

export interface RomImageUpdate {
  id: string;
  imageUrl: string;
}

/**
 * Dispatch is synchronous, so listeners have run by the time this returns.
 */
export function notifyRomImage(id: string, imageUrl: string, target: EventTarget = globalThis): void {
  target.dispatchEvent(new CustomEvent<RomImageUpdate>(ROM_IMAGE_EVENT, { detail: { id, imageUrl } }));
}

/**
 * Returns the function that unsubscribes; it must be called with the same `target` still in use,
 * which the closure ensures.
 */
export function onRomImage(listener: (update: RomImageUpdate) => void, target: EventTarget = globalThis): () => void {
  const handler = (event: Event) => {
    const detail = (event as CustomEvent<RomImageUpdate>).detail;
    // An event of this name can come from elsewhere, so one without two string fields is ignored.
    if (detail && typeof detail.id === 'string' && typeof detail.imageUrl === 'string') listener(detail);
  };
  target.addEventListener(ROM_IMAGE_EVENT, handler);
  return () => target.removeEventListener(ROM_IMAGE_EVENT, handler);
}
