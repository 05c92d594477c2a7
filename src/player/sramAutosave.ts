import { KeyedQueue, raceTimeout, safeListener } from '../platform/async';
import type { Clock, TimerHandle } from '../platform/clock';
import type { EmulatorInstance } from '../platform/emulatorHost';
import type { PageLeaveCause, PageLifecycle } from '../platform/pageLifecycle';
import type { SramJournal } from '../session/sramJournal';
import type { SramSaveOutcome, SramStore } from '../session/sramStore';

/** How often a running game's battery memory is saved: a crash or a killed tab loses at most this much play. */
export const SRAM_AUTOSAVE_INTERVAL_MS = 5000;
/**
 * Longest wait for the core to hand its battery memory over. Below the shortest teardown limit
 * (2000 ms, "Force Close"), so an instance that still answers in time is saved before it goes.
 */
export const SRAM_READ_LIMIT_MS = 1500;

export type SramFlushCause = 'interval' | PageLeaveCause | string;
export type SramFlushOutcome = SramSaveOutcome | 'unreadable' | 'skipped';

/** What the player asks of the battery-memory keeper of one game. */
export interface SramKeeper {
  /** The stored bytes to launch with; a failed read yields nothing and stops this run from saving over the copy. */
  startingSram(): Promise<Uint8Array | undefined>;
  /** Starts keeping the memory of the instance this game's launch produced. */
  attach(instance: EmulatorInstance): void;
  /** Saves now, after any save already under way. */
  flush(cause: SramFlushCause): Promise<SramFlushOutcome>;
  /** A last save before the instance goes away, then detach. */
  finish(cause: SramFlushCause): Promise<void>;
  /** Stops the timer and the page listeners and forgets the instance. */
  detach(): void;
}

export interface SramAutosaveDeps {
  store: Pick<SramStore, 'load' | 'save'> & Partial<Pick<SramStore, 'writtenAt'>>;
  clock: Pick<Clock, 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'> & Partial<Pick<Clock, 'now'>>;
  lifecycle: PageLifecycle;
  /** Where a page leave notes the memory synchronously, for the next start to recover. */
  journal?: Pick<SramJournal, 'write' | 'read' | 'clear'>;
  log(line: string, data?: unknown): void;
  intervalMs?: number;
  readLimitMs?: number;
}

type SramSource = Required<Pick<EmulatorInstance, 'readSram'>> & Pick<EmulatorInstance, 'readSramNow'>;

/**
 * Keeps one game's in-game saves: the battery memory is read from the running instance every few
 * seconds, when the page is hidden or unloaded, and on every way out, and stored when it changed.
 * It only ever reads the instance its own launch produced, so no game's memory lands under another.
 */
export class SramAutosave implements SramKeeper {
  private source: SramSource | undefined;
  private timer: TimerHandle | undefined;
  private stopListening: (() => void) | undefined;
  private readonly flushes = new KeyedQueue<'flush'>();
  private inFlight = 0;
  // A core that keeps failing is reported once per run of failures, not every tick.
  private failing = false;
  // Set when the stored copy could not be read: saving over a copy nobody has seen could lose it.
  private blocked = false;
  private readonly intervalMs: number;
  private readonly readLimitMs: number;
  // Journal notes written and the note the last read started after: a save clears the note only
  // when its bytes were read after the note was written.
  private notes = 0;

  constructor(
    private readonly romId: string,
    private readonly deps: SramAutosaveDeps,
  ) {
    this.intervalMs = deps.intervalMs ?? SRAM_AUTOSAVE_INTERVAL_MS;
    this.readLimitMs = deps.readLimitMs ?? SRAM_READ_LIMIT_MS;
  }

  async startingSram(): Promise<Uint8Array | undefined> {
    try {
      let bytes = await this.deps.store.load(this.romId);
      this.blocked = false;
      let noted = this.deps.journal?.read(this.romId);
      // A copy stored after the note (an imported save, one from sync or a backup) is the newer one.
      const storedAt = noted ? await this.deps.store.writtenAt?.(this.romId) : undefined;
      if (noted && storedAt !== undefined && storedAt >= noted.savedAt) {
        this.deps.journal?.clear(this.romId);
        noted = undefined;
      }
      if (noted) {
        // A note still there means no later save reached the database: the page closed first.
        this.write(`[CW-SRAM] recovering ${this.romId} from the journal of ${new Date(noted.savedAt).toISOString()}`);
        bytes = noted.bytes;
        const outcome = await this.deps.store.save(this.romId, noted.bytes);
        if (outcome === 'written' || outcome === 'unchanged') this.deps.journal?.clear(this.romId);
        // Still needed; the first save of this run that reaches the database clears it.
        else this.notes++;
      }
      if (bytes) this.write(`[CW-SRAM] starting ${this.romId} with ${bytes.byteLength} bytes`);
      return bytes;
    } catch (error) {
      this.blocked = true;
      this.write(`[CW-SRAM] stored copy of ${this.romId} unreadable; this run saves none over it`, error);
      return undefined;
    }
  }

  attach(instance: EmulatorInstance): void {
    this.detach();
    if (!instance.readSram) return;
    this.source = {
      readSram: () => instance.readSram!(),
      ...(instance.readSramNow ? { readSramNow: () => instance.readSramNow!() } : {}),
    };
    this.timer = this.deps.clock.setInterval(() => {
      // A slow core is not asked again while it still owes an answer.
      if (this.inFlight === 0) void this.flush('interval');
    }, this.intervalMs);
    this.stopListening = this.deps.lifecycle.onLeave((cause) => {
      this.note();
      void this.flush(cause);
    });
  }

  flush(cause: SramFlushCause): Promise<SramFlushOutcome> {
    const source = this.source;
    if (!source || this.blocked) return Promise.resolve('skipped');
    this.inFlight++;
    const run = this.flushes.run('flush', () => this.saveFrom(source, cause));
    return run.finally(() => { this.inFlight--; });
  }

  async finish(cause: SramFlushCause): Promise<void> {
    try {
      await this.flush(cause);
    } finally {
      this.detach();
    }
  }

  detach(): void {
    if (this.timer !== undefined) this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    this.source = undefined;
  }

  /** Notes the memory in the journal within this task, before the page may stop running. */
  private note(): void {
    const { journal } = this.deps;
    if (!journal || this.blocked || !this.source?.readSramNow) return;
    let bytes: Uint8Array | undefined;
    try {
      bytes = this.source.readSramNow();
    } catch {
      return;
    }
    if (!bytes || bytes.byteLength === 0) return;
    if (journal.write(this.romId, bytes, this.deps.clock.now?.() ?? Date.now())) this.notes++;
  }

  private async saveFrom(source: SramSource, cause: SramFlushCause): Promise<SramFlushOutcome> {
    const notesBefore = this.notes;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.withinLimit(source.readSram());
    } catch (error) {
      if (!this.failing || cause !== 'interval') {
        this.write(`[CW-SRAM] read failed (${cause}); the stored copy of ${this.romId} is kept`, error);
      }
      this.failing = true;
      return 'unreadable';
    }
    this.failing = false;
    const outcome = await this.deps.store.save(this.romId, bytes);
    // The database now holds bytes read after every note so far: the notes are no longer needed.
    if (this.notes > 0 && this.notes === notesBefore && (outcome === 'written' || outcome === 'unchanged')) this.deps.journal?.clear(this.romId);
    return outcome;
  }

  private async withinLimit<T>(work: Promise<T>): Promise<T> {
    let read;
    try {
      read = await raceTimeout(work, this.readLimitMs, this.deps.clock);
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
    if (read.timedOut) throw new Error('SRAM read timeout');
    return read.value;
  }

  // A log line never stops a save.
  private readonly write = safeListener((line: string, data?: unknown) => {
    if (data === undefined) this.deps.log(line);
    else this.deps.log(line, data);
  });
}
