/*
 * Puts the on-screen controls on a page and records what each step of a press does, with times
 * from one clock. A control's report is logged, then handed to a real binding, which presses
 * through a real dispatcher on an instance that logs the call. Vibration is wrapped in the same
 * way while the page is mounted. All of it lands in a single record, published for outside
 * readers, whose array is only ever changed in place.
 */
import { useEffect, useMemo, useReducer, useSyncExternalStore } from 'react';
import type { EmulatorInstance } from '../platform/emulatorHost';
import { createNavigatorVibration, getVibration, setVibration, type Vibration } from '../platform/vibration';
import { GamepadBinding } from './gamepadBinding';
import { InputDispatcher } from './inputDispatcher';
import { publishPageSlot } from '../session/processSlots';
import { ActionButton } from './controls/ActionButton';
import { AnalogStick } from './controls/AnalogStick';
import { ArrowGlyph } from './controls/ArrowGlyph';
import { DPad } from './controls/DPad';
import { ShoulderButton } from './controls/ShoulderButton';
import { SystemButton } from './controls/SystemButton';

/**
 * The times are milliseconds from performance.now, so subtracting a "start" time from that of the
 * "instance" event it caused gives the delay of the press path.
 */
export type LabEvent =
  | { type: 'start' | 'end'; id: string; at: number }
  | { type: 'axis'; id: string; x: number; y: number; at: number }
  | { type: 'instance'; op: 'down' | 'up'; button: string; at: number }
  | { type: 'vibrate'; ms: number; at: number };

export interface InputLabRecord {
  events: LabEvent[];
  clear(): void;
}

declare global {
  // What the input lab saw, for browser tests and the latency benchmark.
  var __cwInputLab: InputLabRecord | undefined;
}

/**
 * A page for touching the controls without a game: every report goes through a real binding and
 * dispatcher to a stand-in instance that only records, so the whole press path can be watched.
 */
export function InputLab() {
  // The binding and the effect both depend on this object, so a new one would rebuild the
  // dispatcher and publish again. Clearing sets the length to 0 to keep the array that readers may
  // hold.
  const record = useMemo<InputLabRecord>(() => {
    const events: LabEvent[] = [];
    return { events, clear: () => { events.length = 0; } };
  }, []);
  // The lab's own dispatcher and binding press on the stand-in, so a running game never gets its presses.
  const { binding, dispatcher } = useMemo(() => {
    const now = () => globalThis.performance.now();
    const standIn: EmulatorInstance = {
      pressDown: (button) => { record.events.push({ type: 'instance', op: 'down', button, at: now() }); },
      pressUp: (button) => { record.events.push({ type: 'instance', op: 'up', button, at: now() }); },
      exit: async () => {},
    };
    const dispatcher = new InputDispatcher({ instance: () => standIn });
    const binding = new GamepadBinding({ themeId: 'n64', onMenu: () => {} }, {
      press: (key) => dispatcher.pressDown(key),
      release: (key) => dispatcher.pressUp(key),
      releaseAll: () => dispatcher.releaseAll(),
      instance: () => standIn,
    });
    // The dispatcher is returned too because the Clear button releases everything through it
    // directly.
    return { binding, dispatcher };
  }, [record]);
  // Forces a render after Clear, since emptying the record in place is invisible to React.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // The result is unused: the subscription is here to render again when the active buttons change,
  // so that the isPressed calls below are read afresh. Both methods are passed detached, so they
  // must work without being called on the binding.
  useSyncExternalStore(binding.subscribe, binding.getActiveButtons);

  useEffect(() => {
    const unpublish = publishPageSlot('__cwInputLab', record);
    const now = () => globalThis.performance.now();
    // Must be read before setVibration below, or the cleanup would put the recorder back instead
    // of what was there before.
    const previousVibration = getVibration();
    const device = createNavigatorVibration();
    // Logs each vibration before passing it on, so the device still vibrates as usual. Intensity
    // goes straight to the device and is not logged.
    const recording: Vibration = {
      vibrate: (ms) => { record.events.push({ type: 'vibrate', ms, at: now() }); device.vibrate(ms); },
      setIntensity: (scale) => device.setIntensity(scale),
      intensity: () => device.intensity(),
    };
    setVibration(recording);
    // The binding is torn down first, while the recorder and the published record are still in
    // place, so anything it triggers on the way out is still logged.
    return () => {
      binding.teardown();
      setVibration(previousVibration);
      unpublish();
    };
  }, [binding, record]);

  const at = () => globalThis.performance.now();
  // The event is pushed before the binding runs, so the log shows the report ahead of the instance
  // call it causes. Swapping the two would also count the press path's own work in the report's
  // time.
  const start = (id: string) => { record.events.push({ type: 'start', id, at: at() }); binding.handlePress(id); };
  const end = (id: string) => { record.events.push({ type: 'end', id, at: at() }); binding.handleRelease(id); };
  const axis = (id: string, x: number, y: number) => { record.events.push({ type: 'axis', id, x, y, at: at() }); binding.handleAxis(id, x, y); };

  return (
    <div className="fixed inset-0 overflow-auto bg-slate-800 p-4 text-white" style={{ touchAction: 'none' }}>
      <div className="flex flex-wrap items-start gap-8">
        <ShoulderButton id="L" label="L" position="left" isPressed={binding.isPressed('L')} onPressStart={start} onPressEnd={end} />
        <ShoulderButton id="R" label="R" position="right" variant="glass" onPressStart={start} onPressEnd={end} />
      </div>
      <div className="mt-6 flex flex-wrap items-center gap-8">
        <div data-testid="lab-dpad">
          <DPad isPressed={binding.isPressed} onPressStart={start} onPressEnd={end} />
        </div>
        <div data-testid="lab-stick">
          <AnalogStick id="ANALOG_L" onPressStart={start} onPressEnd={end} onAxisChange={axis} />
        </div>
      </div>
      <div className="mt-6 flex flex-wrap items-center gap-6">
        <ActionButton id="A" label="A" color="blue" isPressed={binding.isPressed('A')} onPressStart={start} onPressEnd={end} />
        <ActionButton id="B" label="B" color="green" size="lg" isPressed={binding.isPressed('B')} onPressStart={start} onPressEnd={end} />
        <ActionButton id="C_UP" label={<ArrowGlyph direction="up" />} color="yellow" size="sm" isPressed={binding.isPressed('C_UP')} onPressStart={start} onPressEnd={end} />
        <SystemButton id="SELECT" label="Select" variant="pill" color="outlined" isPressed={binding.isPressed('SELECT')} onPressStart={start} onPressEnd={end} />
        <SystemButton id="START" label="Start" color="red" isPressed={binding.isPressed('START')} onPressStart={start} onPressEnd={end} />
      </div>
      <div className="mt-8 flex gap-3 text-sm">
        <button type="button" className="rounded bg-slate-600 px-3 py-1" onClick={() => { dispatcher.releaseAll(); record.clear(); refresh(); }}>
          Clear
        </button>
        <span data-testid="lab-active">{[...binding.activeButtons].join(' ') || '—'}</span>
      </div>
      {/* The other D-pad behaviour of "Controls & Mapping": four separate arms. */}
      <div className="mt-8" data-testid="lab-dpad-arms">
        <DPad mode="arms" isPressed={binding.isPressed} onPressStart={start} onPressEnd={end} />
      </div>
    </div>
  );
}
