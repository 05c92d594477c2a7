import type { KeyValueStore } from '../platform/keyValueStore';
import { yieldToPage } from '../platform/taskSlices';

// The list store takes its slicer from here, so that it comes with the write's code.
import { SAVED_ROMS_KEY } from './romLibraryStore';
import { applyListChanges, referencedContentKeys, type ListChanges } from './savedListMerge';

/** Lays a tab's list changes over the stored list in one transaction. */
export interface SavedListWriter {
  /** Resolves with the "rom_files" keys the list refers to once written; rejects when nothing was written. */
  apply(changes: ListChanges): Promise<string[]>;
}

/** The read, merge and write of the saved list in one transaction of `kv`. */
export async function writeListChanges(kv: KeyValueStore, changes: ListChanges): Promise<string[]> {
  const merged = await kv.update<unknown>('rom_library', SAVED_ROMS_KEY, (stored) => {
    // Something that is not a list is never written over: it may be all the user has.
    if (stored !== undefined && stored !== null && !Array.isArray(stored)) throw new Error('The saved ROM list is not a list');
    return applyListChanges((stored as unknown[] | undefined) ?? [], changes);
  }) as unknown[];
  return referencedContentKeys(merged);
}

/** Writes on this thread: the stored list is read, merged and written here. */
export function inThreadListWriter(kv: KeyValueStore): SavedListWriter {
  return { apply: (changes) => writeListChanges(kv, changes) } satisfies SavedListWriter;
}

/**
 * What the list worker is asked and answers. A change set goes in pieces: each with `more` set holds
 * slices of its lists, and the one without it completes them and asks for the write.
 */
export type ListWorkerRequest = { id: number; changes: ListChanges; more?: true };
export type ListWorkerReply = { id: number; ok: true; contentKeys: string[] } | { id: number; ok: false; message: string };

/** Records or ids of each list of a change set in one message: copying one piece holds the page a few ms. */
const PIECE = 2000;

/** The change set in pieces of at most `size` items per list, in order; the last one holds the rest. */
export function changePieces(changes: ListChanges, size = PIECE): ListChanges[] {
  const { removed, changed, added, order } = changes;
  const count = Math.max(1, Math.ceil(Math.max(removed.length, changed.length, added.length, order?.length ?? 0) / size));
  return Array.from({ length: count }, (_, i) => {
    const cut = <T,>(list: T[]) => (count === 1 ? list : list.slice(i * size, (i + 1) * size));
    const piece: ListChanges = { removed: cut(removed), changed: cut(changed), added: cut(added) };
    if (order) piece.order = cut(order);
    return piece;
  });
}

/** Gathers the pieces of each change set as they arrive; hands back the whole set with its last piece. */
export function changeAssembler(): (request: ListWorkerRequest) => ListChanges | undefined {
  const partial = new Map<number, ListChanges>();
  return ({ id, changes, more }) => {
    const before = partial.get(id);
    const whole: ListChanges = before
      ? {
        removed: before.removed.concat(changes.removed),
        changed: before.changed.concat(changes.changed),
        added: before.added.concat(changes.added),
        ...(before.order || changes.order ? { order: (before.order ?? []).concat(changes.order ?? []) } : {}),
      }
      : changes;
    if (more) {
      partial.set(id, whole);
      return undefined;
    }
    partial.delete(id);
    return whole;
  };
}

interface WorkerLike {
  postMessage(message: ListWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: { data: ListWorkerReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

/**
 * Writes in a worker, so reading and writing a list of 100,000 entries never holds the page: the
 * page sends only the changes, a large set (a sync that found 40,000 games) in pieces with a turn of
 * the page between them. A worker that cannot start hands this and every later write to `fallback`.
 */
export function workerListWriter(fallback: SavedListWriter, start: () => WorkerLike | undefined = startListWorker, turn: () => Promise<void> = yieldToPage): SavedListWriter {
  let worker: WorkerLike | undefined;
  let broken = false;
  let nextId = 0;
  // Pieces of one set are all posted before the next set's first.
  let posting: Promise<void> = Promise.resolve();
  const waiting = new Map<number, { changes: ListChanges; resolve(keys: string[]): void; reject(error: unknown): void }>();
  const giveUp = () => {
    broken = true;
    for (const [id, job] of waiting) {
      waiting.delete(id);
      fallback.apply(job.changes).then(job.resolve, job.reject);
    }
  };
  const ready = (): WorkerLike | undefined => {
    if (broken) return undefined;
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      broken = true;
      return undefined;
    }
    worker.addEventListener('message', ({ data }) => {
      const job = waiting.get(data.id);
      if (!job) return;
      waiting.delete(data.id);
      if (data.ok) job.resolve(data.contentKeys);
      else job.reject(new Error(data.message));
    });
    worker.addEventListener('error', giveUp);
    return worker;
  };
  return {
    apply(changes) {
      const target = ready();
      if (!target) return fallback.apply(changes);
      return new Promise((resolve, reject) => {
        const id = ++nextId;
        waiting.set(id, { changes, resolve, reject });
        const pieces = changePieces(changes);
        posting = posting.then(async () => {
          for (const [index, piece] of pieces.entries()) {
            if (index > 0) await turn();
            // A worker that failed meanwhile has handed this set to the fallback.
            if (broken) return;
            target.postMessage(index < pieces.length - 1 ? { id, changes: piece, more: true } : { id, changes: piece });
          }
        });
      });
    },
  } satisfies SavedListWriter;
}

function startListWorker(): WorkerLike | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./savedListWorker.ts', import.meta.url), { type: 'module', name: 'saved-list' }) as unknown as WorkerLike;
}
