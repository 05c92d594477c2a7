import { frameAfterDraw, type EmulatorRealm, type NostalgistLibrary } from './emulatorRealm';
import { windowKeysClaimed } from './windowKeys';
import realmEntryUrl from './nostalgistRealmEntry.ts?worker&url';

interface RealmWindow extends Window {
  __cwRealmLibrary?: NostalgistLibrary;
  AudioContext: typeof AudioContext;
  Worker: typeof Worker;
  Blob: typeof Blob;
  AbortController: typeof AbortController;
  Function: FunctionConstructor;
}

interface JsEventsHandler {
  eventTypeString: string;
  target: unknown;
  eventListenerFunc: (event: Event) => void;
}

// Types of the page's objects the core is handed (the surface, its GL context, the elements of key events).
const SHARED_TYPES = [
  'Element', 'HTMLElement', 'HTMLCanvasElement', 'WebGLRenderingContext', 'WebGL2RenderingContext',
  'HTMLAnchorElement', 'HTMLButtonElement', 'HTMLDetailsElement', 'HTMLInputElement', 'HTMLSelectElement', 'HTMLTextAreaElement',
] as const;

const KEY_EVENTS = ['keydown', 'keyup', 'keypress'] as const;
const TYPING = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/** Creates a same-origin frame, loads the library in it and records what the realm starts. */
export async function createFrameRealm(doc: Document = globalThis.document): Promise<EmulatorRealm> {
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = 'emulator';
  frame.allow = 'autoplay; gamepad';
  // One visible pixel, not display:none: a hidden frame gets no animation frames, and the core's main loop runs on them.
  frame.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
  doc.body.append(frame);
  const realm = frame.contentWindow as RealmWindow | null;
  if (!realm) {
    frame.remove();
    throw new Error('The emulator frame could not be created.');
  }

  // The core draws on the page's surface, which the library's own type checks would refuse as foreign.
  const view = doc.defaultView ?? globalThis;
  const scope = realm as unknown as Record<string, unknown>;
  const pageScope = view as unknown as Record<string, unknown>;
  for (const name of SHARED_TYPES) {
    const own = scope[name] as { [Symbol.hasInstance](value: unknown): boolean } | undefined;
    const page = pageScope[name] as (abstract new () => unknown) | undefined;
    if (typeof own !== 'function' || typeof page !== 'function') continue;
    const native = Function.prototype[Symbol.hasInstance].bind(own);
    Object.defineProperty(own, Symbol.hasInstance, { value: (value: unknown) => native(value) || value instanceof page });
  }
  const audio: AudioContext[] = [];
  const workers: Worker[] = [];
  const NativeAudio = realm.AudioContext;
  realm.AudioContext = class extends NativeAudio {
    constructor(options?: AudioContextOptions) {
      super(options);
      audio.push(this);
    }
  };
  const NativeWorker = realm.Worker;
  realm.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      workers.push(this);
    }
  };

  try {
    const url = new URL(realmEntryUrl, doc.baseURI).href;
    // A module script, not an import() built from a string: the app's CSP allows no string evaluation.
    await new Promise<void>((resolve, reject) => {
      const script = realm.document.createElement('script');
      script.type = 'module';
      script.src = url;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`The emulator frame could not load ${url}.`));
      realm.document.head.append(script);
    });
  } catch (error) {
    frame.remove();
    throw error;
  }
  const library = realm.__cwRealmLibrary;
  if (!library) {
    frame.remove();
    throw new Error('The emulator library did not load.');
  }

  const cleanups: (() => void)[] = [];
  return {
    library,
    adopt: (blob) => new realm.Blob([blob], { type: blob.type }),
    follow(signal) {
      const controller = new realm.AbortController();
      if (signal.aborted) controller.abort(signal.reason);
      const relay = () => controller.abort(signal.reason);
      signal.addEventListener('abort', relay, { once: true });
      cleanups.push(() => signal.removeEventListener('abort', relay));
      return controller.signal;
    },
    useSurface(surface) {
      cleanups.push(watchSurface(surface));
    },
    attach(nostalgist) {
      // The core listens for keys on its own document; the player's keys land on this one.
      const relay = (event: Event) => {
        if (windowKeysClaimed()) return;
        const target = event.target as Element | null;
        if (target instanceof view.Element && target.closest(TYPING)) return;
        let handlers: JsEventsHandler[] = [];
        try {
          handlers = (nostalgist.getEmscripten() as { JSEvents?: { eventHandlers?: JsEventsHandler[] } }).JSEvents?.eventHandlers ?? [];
        } catch {
          return;
        }
        for (const handler of handlers) {
          if (handler.eventTypeString === event.type && handler.target === realm.document) handler.eventListenerFunc(event);
        }
      };
      // Sound started before a touch reached this page stays suspended until one does.
      const wake = () => {
        for (const context of audio) if (context.state === 'suspended') void context.resume().catch(() => {});
      };
      for (const type of KEY_EVENTS) doc.addEventListener(type, relay);
      doc.addEventListener('pointerdown', wake, true);
      doc.addEventListener('keydown', wake, true);
      cleanups.push(() => {
        for (const type of KEY_EVENTS) doc.removeEventListener(type, relay);
        doc.removeEventListener('pointerdown', wake, true);
        doc.removeEventListener('keydown', wake, true);
      });
    },
    // The core draws from this frame's own display callbacks, which run after the page's.
    afterNextDraw: () => frameAfterDraw(realm.requestAnimationFrame?.bind(realm)),
    dispose() {
      for (const cleanup of cleanups.splice(0)) cleanup();
      for (const context of audio.splice(0)) void context.close().catch(() => {});
      for (const worker of workers.splice(0)) worker.terminate();
      delete realm.__cwRealmLibrary;
      frame.remove();
    },
  };
}

/**
 * Notes the drawing contexts the core takes on the page's surface, and on cleanup takes off
 * whatever the realm hung on the surface and on them: such a property would keep the whole thrown
 * away realm, WebAssembly memory included, alive for as long as the surface lives.
 */
function watchSurface(surface: HTMLCanvasElement): () => void {
  const before = new Set(Object.keys(surface));
  const ownGetContext = Object.getOwnPropertyDescriptor(surface, 'getContext');
  const contexts = new Set<object>();
  const getContext = surface.getContext;
  surface.getContext = function (this: HTMLCanvasElement, ...args: Parameters<HTMLCanvasElement['getContext']>) {
    const context = getContext.apply(this, args);
    if (context) contexts.add(context);
    return context;
  } as HTMLCanvasElement['getContext'];
  return () => {
    delete (surface as { getContext?: unknown }).getContext;
    if (ownGetContext) Object.defineProperty(surface, 'getContext', ownGetContext);
    for (const key of Object.keys(surface)) if (!before.has(key)) delete (surface as unknown as Record<string, unknown>)[key];
    for (const context of contexts) for (const key of Object.keys(context)) delete (context as Record<string, unknown>)[key];
  };
}
