import { MENU_ID, type ResolvedInputs } from './layoutInputs';

/** The report and look props of one button control for its id. */
export function bind(inputs: ResolvedInputs, id: string) {
  return {
    id,
    isPressed: id !== MENU_ID && inputs.isPressed(id),
    onPressStart: inputs.onPressStart,
    onPressEnd: inputs.onPressEnd,
  };
}

/** The props of a D-pad: its four arms report their own direction ids. */
export function bindPad(inputs: ResolvedInputs) {
  return { isPressed: inputs.isPressed, onPressStart: inputs.onPressStart, onPressEnd: inputs.onPressEnd };
}

/** The props of the left analog stick of the layouts that have one. */
export function bindStick(inputs: ResolvedInputs) {
  return {
    id: 'ANALOG_L',
    onPressStart: inputs.onPressStart,
    onPressEnd: inputs.onPressEnd,
    onAxisChange: inputs.handleAxis,
  };
}

/**
 * A fill for an outlined pill that still gives way to the pill's own pressed fill, since a
 * look override would otherwise hide it.
 */
export function outlinedFill(inputs: ResolvedInputs, id: string, fill: string, pressedFill = 'rgba(255,255,255,0.3)') {
  return { background: id !== MENU_ID && inputs.isPressed(id) ? pressedFill : fill };
}
