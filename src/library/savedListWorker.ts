/// <reference lib="webworker" />
import { createIndexedDbStore } from '../platform/keyValueStore';
import { changeAssembler, writeListChanges, type ListWorkerReply, type ListWorkerRequest } from './savedListWriter';

const kv = createIndexedDbStore();
const scope = self as unknown as DedicatedWorkerGlobalScope;

// One write at a time, in arrival order, as the page issued them.
let tail: Promise<unknown> = Promise.resolve();
/**
 * One assembler serves every message, because it keeps the pieces of unfinished sets between them.
 */
const assemble = changeAssembler();
scope.addEventListener('message', (event: MessageEvent<ListWorkerRequest>) => {
  const { id } = event.data;
  const changes = assemble(event.data);
  // A piece marked `more` yields nothing here and gets no reply; the whole set is answered once,
  // under its id.
  if (!changes) return;
  // A failed write becomes a reply in the catch, so `tail` still resolves and the next write runs.
  tail = tail.then(async () => {
    let reply: ListWorkerReply;
    try {
      reply = { id, ok: true, contentKeys: await writeListChanges(kv, changes) };
    } catch (error) {
      reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(reply);
  });
});
