/*
 * Drives a rendered AnalogStick with pointer events and compares the ordered log of its press,
 * release and axis callbacks. Since the measured centre is (0, 0) here, each test's client
 * coordinates act directly as finger offsets.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { AnalogStick } from './AnalogStick';

function renderStick(emulateDPad = false) {
  const reports: string[] = [];
  const view = render(
    <AnalogStick
      id="ANALOG_L"
      emulateDPad={emulateDPad}
      onPressStart={(id) => reports.push(`start ${id}`)}
      onPressEnd={(id) => reports.push(`end ${id}`)}
      onAxisChange={(id, x, y) => reports.push(`axis ${id} ${x.toFixed(3)} ${y.toFixed(3)}`)}
    />,
  );
  // jsdom lays nothing out: the well's box sits at (0, 0), so client coordinates are offsets.
  const knob = view.container.querySelector('[data-control-id="ANALOG_L"]')!;
  // `reports` is the live array the callbacks push to, so a test can empty it midway to look at
  // later calls alone.
  return { reports, view, knob };
}

describe('AnalogStick off the screen', () => {
  it('ends its active directions and reports (0, 0) without ending its own id', () => {
    const { reports, view, knob } = renderStick();
    fireEvent.pointerDown(knob, { pointerId: 1, clientX: 0, clientY: 0 });
    // (-30, -30) is about 42.4 px out and is clamped to about (-18.4, -18.4); both parts pass the
    // 10 px threshold, giving UP and LEFT.
    fireEvent.pointerMove(knob, { pointerId: 1, clientX: -30, clientY: -30 });
    reports.length = 0;
    view.unmount();
    expect(reports).toEqual(['end ANALOG_L_UP', 'end ANALOG_L_LEFT', 'axis ANALOG_L 0.000 0.000']);
  });

  it('names the directions like a D-pad when asked, and ignores moves while idle', () => {
    const { reports, knob } = renderStick(true);
    fireEvent.pointerMove(knob, { pointerId: 1, clientX: 30, clientY: 0 });
    expect(reports).toEqual([]);
    fireEvent.pointerDown(knob, { pointerId: 1, clientX: 0, clientY: 0 });
    // 11 px is inside the 26 px travel, so the axis is 11 / 26 = 0.423, and it is just over the
    // threshold for DOWN.
    fireEvent.pointerMove(knob, { pointerId: 1, clientX: 0, clientY: 11 });
    fireEvent.pointerUp(knob, { pointerId: 1, clientX: 0, clientY: 11 });
    expect(reports).toEqual([
      'start ANALOG_L', 'axis ANALOG_L 0.000 0.423', 'start DOWN', 'end DOWN', 'axis ANALOG_L 0.000 0.000', 'end ANALOG_L',
    ]);
  });
});
