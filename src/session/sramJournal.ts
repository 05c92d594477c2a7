import * as v from 'valibot';
import type { StringStore } from '../platform/stringStore';

/** The key of a game's journal record in the string store. */
export const sramJournalKey = (romId: string) => `cw_sram_journal:${romId}`;

const record = v.object({ savedAt: v.pipe(v.number(), v.finite()), bytes: v.pipe(v.string(), v.minLength(1)) });

export interface SramJournalEntry {
  savedAt: number;
  bytes: Uint8Array;
}

/**
 * A synchronous note of a game's battery memory, written while a page closes: the database write
 * that follows may never finish, a string-store write always does. The next start takes the note
 * when it is still there, that is when no later save reached the database.
 */
export class SramJournal {
  constructor(private readonly store: StringStore) {}

  write(romId: string, bytes: Uint8Array, savedAt: number): boolean {
    try {
      this.store.set(sramJournalKey(romId), JSON.stringify({ savedAt, bytes: toBase64(bytes) }));
      return true;
    } catch {
      // A full string store: the database write that follows is then the only copy.
      return false;
    }
  }

  read(romId: string): SramJournalEntry | undefined {
    const text = this.store.get(sramJournalKey(romId));
    if (!text) return undefined;
    try {
      const parsed = v.safeParse(record, JSON.parse(text));
      if (!parsed.success) return undefined;
      return { savedAt: parsed.output.savedAt, bytes: fromBase64(parsed.output.bytes) };
    } catch {
      return undefined;
    }
  }

  clear(romId: string): void {
    this.store.remove(sramJournalKey(romId));
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
