import { safeListener } from '../platform/async';
import { systemClock, type Clock } from '../platform/clock';
import { traceSlots } from './processSlots';

/** One traced boot or teardown step. */
export interface TraceEntry {
  phase: string;
  message: string;
  /** Monotonic milliseconds, with fractions. */
  ts: number;
  data?: unknown;
}

/** Where a developer reads the ring and flips the debug switch. */
export interface TraceSlots {
  __lpDebug?: unknown;
  __lpBootHistory?: TraceEntry[];
}

export interface TraceConsole {
  log(...items: unknown[]): void;
}

export const TRACE_CAPACITY = 80;

export interface BootTraceDeps {
  clock?: Pick<Clock, 'monotonic'>;
  console?: TraceConsole;
  slots?: TraceSlots;
}

/** The in-memory ring of the last boot and teardown steps, printed to the developer console. */
export class BootTrace {
  private readonly ring: TraceEntry[] = [];
  private readonly clock: Pick<Clock, 'monotonic'>;
  private readonly out: TraceConsole;
  private readonly slots: TraceSlots;

  constructor(deps: BootTraceDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.out = deps.console ?? globalThis.console;
    this.slots = deps.slots ?? traceSlots;
  }

  /** The ring itself, oldest first. */
  entries(): readonly TraceEntry[] {
    return this.ring;
  }

  /** Appends an entry; prints it only while the debug switch is on. A given `undefined` still counts as data. */
  record(phase: string, message: string, ...data: [unknown?]): TraceEntry {
    const entry: TraceEntry = { phase, message, ts: this.stamp() ?? 0 };
    if (data.length > 0) entry.data = data[0];
    this.ring.push(entry);
    while (this.ring.length > TRACE_CAPACITY) this.ring.shift();
    if (this.slots.__lpDebug) this.print(entry.ts.toFixed(1), entry, data.length > 0);
    this.slots.__lpBootHistory = this.ring;
    return entry;
  }

  /** Appends an entry and always prints it, stamped with the time of printing. */
  recordAndPrint(phase: string, message: string, ...data: [unknown?]): TraceEntry {
    const entry = this.record(phase, message, ...data);
    this.print(this.stamp()?.toFixed(1) ?? '0.0', entry, data.length > 0);
    return entry;
  }

  private stamp(): number | undefined {
    try {
      const t = this.clock.monotonic();
      return Number.isFinite(t) ? t : undefined;
    } catch {
      return undefined;
    }
  }

  // A diagnostic line must never fail the step it describes.
  private readonly print = safeListener((stamp: string, entry: TraceEntry, hasData: boolean) => {
    const line = formatTraceLine(stamp, entry.phase, entry.message);
    if (hasData) this.out.log(line, entry.data);
    else this.out.log(line);
  });
}

export function formatTraceLine(stamp: string, phase: string, message: string): string {
  return `[Cartwell][${stamp}ms][${phase}] ${message}`;
}

/** The process-wide trace. */
export const bootTrace = new BootTrace();
