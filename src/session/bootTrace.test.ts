/*
 * Checks the boot trace's bounded history, its debug switch and the lines it prints. Each trace
 * gets its own clock, console and slots object; the slots carry the switch in and the published
 * history out, so the tests steer and observe the trace without globals.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import { BootTrace, type TraceSlots } from './bootTrace';

function setup() {
  // The trace stamps its lines with this monotonic reading, hence the 812.4ms in the expected
  // output.
  const clock = createManualClock(812.4);
  const lines: unknown[][] = [];
  const slots: TraceSlots = {};
  const trace = new BootTrace({ clock, slots, console: { log: (...items) => { lines.push(items); } } });
  return { clock, lines, slots, trace };
}

describe('BootTrace', () => {
  it('keeps the last 80 entries and publishes the ring itself', () => {
    const { trace, slots } = setup();
    // One more than the limit: step 1 falls out, leaving steps 2 to 81.
    for (let i = 1; i <= 81; i++) trace.record('BOOT', `step ${i}`);
    expect(trace.entries()).toHaveLength(80);
    expect(trace.entries()[0]!.message).toBe('step 2');
    expect(trace.entries()[79]!.message).toBe('step 81');
    // Compared by identity, so whoever reads the slot sees the live history and not a copy.
    expect(slots.__lpBootHistory).toBe(trace.entries());
  });

  it('record prints nothing with the switch off, and reads the switch at every append', () => {
    const { trace, lines, slots } = setup();
    trace.record('GPU', 'first');
    expect(lines).toEqual([]);
    expect(slots.__lpBootHistory).toHaveLength(1);
    // The switch counts by truthiness: 1 turns printing on and the empty string turns it off
    // again, so only the second entry is printed.
    slots.__lpDebug = 1;
    trace.record('GPU', 'second');
    slots.__lpDebug = '';
    trace.record('GPU', 'third');
    expect(lines).toEqual([['[Cartwell][812.4ms][GPU] second']]);
  });

  it('recordAndPrint prints once with the switch off and twice with it on, the second stamped at printing', () => {
    const { trace, lines, slots, clock } = setup();
    trace.recordAndPrint('BOOT', 'launch begin core=snes9x timeout=35000ms');
    expect(lines).toEqual([['[Cartwell][812.4ms][BOOT] launch begin core=snes9x timeout=35000ms']]);
    lines.length = 0;
    slots.__lpDebug = true;
    // A clock that moves between the append and the print shows two different stamps.
    let reads = 0;
    // The first reading gives 5 and later ones 7.25, so the line printed at the append shows 5.0
    // and the explicit print shows 7.3 after rounding to one decimal.
    const moving = new BootTrace({ clock: { monotonic: () => (reads++ === 0 ? 5 : 7.25) }, slots, console: { log: (...i) => { lines.push(i); } } });
    moving.recordAndPrint('LIFECYCLE', 'destroy done');
    expect(lines).toEqual([['[Cartwell][5.0ms][LIFECYCLE] destroy done'], ['[Cartwell][7.3ms][LIFECYCLE] destroy done']]);
    expect(clock.monotonic()).toBe(812.4);
  });

  it.each([
    { name: 'no data', args: [] as unknown[], printed: ['[Cartwell][812.4ms][ERROR] exit failed'] },
    { name: 'zero', args: [0], printed: ['[Cartwell][812.4ms][ERROR] exit failed', 0] },
    { name: 'empty text', args: [''], printed: ['[Cartwell][812.4ms][ERROR] exit failed', ''] },
    { name: 'false', args: [false], printed: ['[Cartwell][812.4ms][ERROR] exit failed', false] },
  ])('prints data that renders as false as a second item ($name)', ({ args, printed }) => {
    const { trace, lines } = setup();
    // Spreading the arguments lets the first row pass none at all, which differs from passing
    // undefined explicitly.
    const entry = trace.recordAndPrint('ERROR', 'exit failed', ...(args as [unknown?]));
    expect(lines).toEqual([printed]);
    // The entry has a data key only when an argument was given, so 0, '' and false are kept as
    // real data.
    expect('data' in entry).toBe(args.length > 0);
  });

  it('stamps "0.0" without a high-resolution clock and never fails on a broken console', () => {
    const lines: unknown[][] = [];
    const slots: TraceSlots = {};
    // The clock throws on every reading, and the stamp falls back to zero instead of losing the
    // line.
    const noClock = new BootTrace({ clock: { monotonic: () => { throw new Error('no performance'); } }, slots, console: { log: (...i) => { lines.push(i); } } });
    noClock.recordAndPrint('BOOT', 'beforeLaunch');
    expect(lines).toEqual([['[Cartwell][0.0ms][BOOT] beforeLaunch']]);
    // With the switch on, both the append and the explicit print hit the throwing console; the
    // entry must still be recorded.
    const broken = new BootTrace({ clock: createManualClock(), slots: { __lpDebug: true }, console: { log: () => { throw new Error('gone'); } } });
    expect(() => broken.recordAndPrint('BOOT', 'onLaunch')).not.toThrow();
    expect(broken.entries()).toHaveLength(1);
  });
});
