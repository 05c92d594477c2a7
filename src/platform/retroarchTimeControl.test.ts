/*
 * Checks the launch configuration for time control, then drives `RetroArchTimeControl` against a
 * hand-made core. The fake shares one main loop object, one drawing context and one manual clock
 * between the tests and the class. Moving the clock and drawing turns gives the class a pace to
 * measure, and the recorded key events or the loop's timing fields show which kind of slow motion
 * it chose. No real timer or picture is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Nostalgist } from 'nostalgist';
import { RetroArchTimeControl, timeControlConfig } from './retroarchTimeControl';

describe('timeControlConfig', () => {
  const base = { fastforward_frameskip: false, slowmotion_ratio: 2, input_hold_fast_forward: 'f9', input_hold_slowmotion: 'f10' };
  // An unlimited rate becomes 0, and a buffer of 0 MB leaves out the buffer size, granularity and
  // rewind key altogether.
  it.each([
    [{ fastForwardRate: 3, rewindBufferMb: 0 }, { ...base, fastforward_ratio: 3, rewind_enable: false }],
    [{ fastForwardRate: Infinity, rewindBufferMb: 50 },
      { ...base, fastforward_ratio: 0, rewind_enable: true, rewind_buffer_size: 50, rewind_granularity: 1, input_rewind: 'f8' }],
  ])('%o', (control, expected) => {
    expect(timeControlConfig(control)).toEqual(expected);
  });

  it('leaves a launch without time control as it is', () => {
    expect(timeControlConfig(undefined)).toEqual({});
  });
});

/** A core's surface, main loop and key handlers, as far as the time control reaches them. */
function fakeCore() {
  const keys: string[] = [];
  // `runner` must exist from the start: without it neither counting nor pacing by the host begins.
  const loop = { currentFrameNumber: 0, timingMode: 1, timingValue: 1, scheduler: () => {}, runner: () => {} };
  const context = { drawArrays: () => {}, drawElements: () => {} };
  const canvas = { getContext: (kind: string) => (kind === 'webgl2' ? context : null) };
  const handler = (type: string) => ({ eventTypeString: type, eventListenerFunc: (event: { code: string }) => keys.push(`${type} ${event.code}`) });
  const nostalgist = {
    getCanvas: () => canvas,
    getEmscripten: () => ({ Browser: { mainLoop: loop }, JSEvents: { eventHandlers: [handler('keydown'), handler('keyup')] } }),
  } as unknown as Nostalgist;
  let now = 0;
  const control = new RetroArchTimeControl(nostalgist, () => now);
  control.start();
  /** Draws `count` pictures, one per turn, `every` ms apart. */
  const draw = (count: number, every: number) => {
    for (let i = 0; i < count; i++) {
      now += every;
      // The turn number goes up before drawing, since counting starts at turn 0 and a draw in that
      // same turn would not count.
      loop.currentFrameNumber++;
      context.drawArrays();
      context.drawArrays();
    }
  };
  return { control, keys, loop, draw };
}

describe('RetroArchTimeControl', () => {
  it('holds each mode\'s hotkey while the mode is on, and counts a turn with several draws as one picture', () => {
    const { control, keys, draw } = fakeCore();
    draw(20, 1000 / 60);
    expect(control.drawnPictures()).toBe(20);
    control.setSpeed(2);
    // The key is already held, so this repeat must fire no second keydown.
    control.setSpeed(2);
    // No picture was drawn since the change to 2, so there is no measured pace and the F10 hotkey
    // is used.
    control.setSpeed(0.5);
    control.setSpeed(1);
    control.setRewinding(true);
    control.setRewinding(false);
    expect(keys).toEqual(['keydown F9', 'keyup F9', 'keydown F10', 'keyup F10', 'keydown F8', 'keyup F8']);
  });

  it('below full pace, slow motion paces the main loop at half the measured pace and hands it back after', () => {
    const { control, keys, loop, draw } = fakeCore();
    const rafScheduler = loop.scheduler;
    draw(20, 100);
    control.setSpeed(0.5);
    expect(keys).toEqual([]);
    // Twenty pictures 100 ms apart span 1900 ms, so 19 × 1000 / 1900 gives 10 a second; half of
    // that is 5, one turn every 200 ms.
    expect(loop).toMatchObject({ timingMode: 0, timingValue: 200 });
    control.setSpeed(1);
    expect(loop).toMatchObject({ timingMode: 1, timingValue: 1, scheduler: rafScheduler });
  });
});

describe('slow motion after another pace', () => {
  it('measures only pictures drawn since the last change, and uses RetroArch\'s own slow motion until there are enough', () => {
    const { control, keys, loop, draw } = fakeCore();
    draw(20, 100);
    control.setSpeed(2);
    draw(30, 20);
    control.setSpeed(1);
    // The speed last changed at 2600 ms, so only pictures after 2900 count: of those at 2700 to
    // 3000 one is left, short of the eight needed.
    draw(4, 100);
    control.setSpeed(0.5);
    expect(keys).toEqual(['keydown F9', 'keyup F9', 'keydown F10']);
    control.setSpeed(1);
    // Of these twenty, the 17 drawn later than 300 ms after the change count, again giving 10 a
    // second.
    draw(20, 100);
    control.setSpeed(0.5);
    expect(loop).toMatchObject({ timingMode: 0, timingValue: 200 });
  });
});

describe('counting pictures while the core starts', () => {
  it('leaves the surface alone until the core has set its main loop, then counts from there', () => {
    const asked: string[] = [];
    const context = { drawArrays: () => {}, drawElements: () => {} };
    const canvas = { getContext: (kind: string) => { asked.push(kind); return kind === 'webgl' ? context : null; } };
    const loop: { currentFrameNumber: number; runner?: () => void } = { currentFrameNumber: 0 };
    const nostalgist = { getCanvas: () => canvas, getEmscripten: () => ({ Browser: { mainLoop: loop } }) } as unknown as Nostalgist;
    const control = new RetroArchTimeControl(nostalgist, () => 0);
    // Asking for a context here would make one of the page's choosing before the core makes its own.
    expect(control.drawnPictures()).toBeUndefined();
    expect(asked).toEqual([]);
    loop.runner = () => {};
    expect(control.drawnPictures()).toBe(0);
    loop.currentFrameNumber = 1;
    context.drawArrays();
    expect(control.drawnPictures()).toBe(1);
    // One request for each kind shows that the second count reused the context already watched.
    expect(asked).toEqual(['webgl2', 'webgl']);
  });
});
