import type { KeyValueStore } from '../platform/keyValueStore';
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

/** What the list worker is asked and answers. */
export type ListWorkerRequest = { id: number; changes: ListChanges };
export type ListWorkerReply = { id: number; ok: true; contentKeys: string[] } | { id: number; ok: false; message: string };

interface WorkerLike {
  postMessage(message: ListWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: { data: ListWorkerReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

/**
 * Writes in a worker, so reading and writing a list of 100,000 entries never holds the page: the
 * page sends only the changes. A worker that cannot start hands this and every later write to
 * `fallback`.
 */
export function workerListWriter(fallback: SavedListWriter, start: () => WorkerLike | undefined = startListWorker): SavedListWriter {
  let worker: WorkerLike | undefined;
  let broken = false;
  let nextId = 0;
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
        target.postMessage({ id, changes });
      });
    },
  } satisfies SavedListWriter;
}

function startListWorker(): WorkerLike | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./savedListWorker.ts', import.meta.url), { type: 'module', name: 'saved-list' }) as unknown as WorkerLike;
}
