import { DEFAULT_PAD_AXES, DEFAULT_PAD_BUTTONS, type AxisDirection, type PadAxisBindings, type PadBindings } from './gamepadPlay';
import type { KeyboardBindings } from './keyboardPlay';
import { VirtualKeyTable, type VirtualKeyId } from './virtualKeys';

const TABLE_KEYS: Readonly<Partial<Record<VirtualKeyId, string>>> = Object.fromEntries(
  Object.entries(VirtualKeyTable).map(([id, key]) => [id, key.code]),
);

/**
 * Binds `id` to `value`. Whatever held that value before takes `id`'s old one, so a rebinding
 * never leaves two buttons on one key (only one of them would play) nor one button without any.
 * Entries equal to their default are dropped: the record keeps only what the user moved.
 */
function swapBind<T extends string | number>(
  bindings: Partial<Record<VirtualKeyId, T>>,
  defaults: Readonly<Partial<Record<VirtualKeyId, T>>>,
  id: VirtualKeyId,
  value: T,
): Partial<Record<VirtualKeyId, T>> {
  const ids = new Set([...Object.keys(defaults), ...Object.keys(bindings)] as VirtualKeyId[]);
  const current = (other: VirtualKeyId) => bindings[other] ?? defaults[other];
  const old = current(id);
  const next: Partial<Record<VirtualKeyId, T>> = { ...bindings, [id]: value };
  if (old !== undefined && old !== value) {
    for (const other of ids) if (other !== id && current(other) === value) next[other] = old;
  }
  for (const other of Object.keys(next) as VirtualKeyId[]) if (next[other] === defaults[other]) delete next[other];
  return next;
}

export const rebindKey = (bindings: KeyboardBindings, id: VirtualKeyId, code: string): KeyboardBindings =>
  swapBind(bindings, TABLE_KEYS, id, code);

export const rebindPadButton = (bindings: PadBindings, id: VirtualKeyId, index: number): PadBindings =>
  swapBind(bindings, DEFAULT_PAD_BUTTONS, id, index);

/** "" takes the direction off every axis and leaves the others as they are. */
export const rebindPadAxis = (bindings: PadAxisBindings, id: VirtualKeyId, direction: AxisDirection): PadAxisBindings =>
  direction === '' ? dropDefault({ ...bindings, [id]: '' }) : swapBind(bindings, DEFAULT_PAD_AXES, id, direction);

function dropDefault(bindings: PadAxisBindings): PadAxisBindings {
  for (const id of Object.keys(bindings) as VirtualKeyId[]) if (bindings[id] === DEFAULT_PAD_AXES[id]) delete bindings[id];
  return bindings;
}
