/*
 * Shows a table of one console family's controls and turns each edit into a complete new settings
 * object for the caller. Bindings are read from the settings on every render, so a change appears
 * once the caller passes the new settings back in. The only local state is which row is waiting
 * for a key press. Rows are derived from the family's layout, but bindings are stored under the
 * emulated button's id, not under the name the control has on the player's gamepad.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { UserSettings } from '../settings/userSettings';
import { rebindKey, rebindPadAxis, rebindPadButton } from './bindingEdits';
import { lookupVirtualKey } from './buttonMaps';
import { DEFAULT_PAD_AXES, DEFAULT_PAD_BUTTONS, PAD_AXIS_COUNT, type AxisDirection, type PadAxisBindings, type PadBindings } from './gamepadPlay';
import { keyLabel, LAYOUT_CONTROLS, padAxisLabel, padButtonLabel, STICK_KEY_IDS } from './keyHints';
import type { KeyboardBindings } from './keyboardPlay';
import { selectLayoutKey } from './selectLayoutKey';
import { VirtualKeyTable, type VirtualKeyId } from './virtualKeys';

/**
 * Null, arrays and plain values become an empty record, so later lookups find nothing and use the
 * defaults. The values inside a real object are not checked.
 */
const record = <T,>(value: unknown): Record<string, T> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};

/**
 * The reverse of the key table, needed because `lookupVirtualKey` yields a key and the bindings
 * are stored by id. If two ids shared a code, the later one would win.
 */
const ID_OF_CODE = new Map(Object.entries(VirtualKeyTable).map(([id, key]) => [key.code, id as VirtualKeyId]));
/**
 * Select values are text, so the index is turned back into a number when a choice is made.
 */
const PAD_BUTTON_OPTIONS = Array.from({ length: 16 }, (_, i) => ({ value: String(i), text: padButtonLabel(i) }));
/**
 * After the empty choice come two entries per axis, negative first: "-0", "+0", "-1", "+1" and so
 * on.
 */
const AXIS_OPTIONS: ReadonlyArray<{ value: AxisDirection; text: string }> = [
  { value: '', text: 'None' },
  ...Array.from({ length: PAD_AXIS_COUNT }, (_, axis) => [-1, 1].map((sign) => ({
    value: `${sign < 0 ? '-' : '+'}${axis}` as AxisDirection,
    text: padAxisLabel(axis, sign as 1 | -1),
  }))).flat(),
];
/**
 * Every id in `STICK_KEY_IDS` needs an entry here, as `rowsOf` asserts that the label exists.
 */
const STICK_LABELS: Readonly<Partial<Record<VirtualKeyId, string>>> = {
  L_STICK_UP: 'Stick ↑', L_STICK_DOWN: 'Stick ↓', L_STICK_LEFT: 'Stick ←', L_STICK_RIGHT: 'Stick →',
};
/**
 * A control without an entry is labelled with its own name.
 */
const CONTROL_LABELS: Readonly<Record<string, string>> = {
  UP: 'Up', DOWN: 'Down', LEFT: 'Left', RIGHT: 'Right', C_UP: 'C Up', C_DOWN: 'C Down', C_LEFT: 'C Left', C_RIGHT: 'C Right',
  SELECT: 'Select', START: 'Start',
};

/**
 * One line of the table. `control` serves as the React key and marks the listening row, so it must
 * be unique within a family.
 */
interface Row {
  /** What the player's gamepad calls it, for the labels. */
  control: string;
  label: string;
  /**
   * The emulated button the bindings are stored under; it can differ from `control`.
   */
  id: VirtualKeyId;
  /**
   * Chooses the pad column: an axis list when true, a button list when false.
   */
  stick: boolean;
}

/** The family's own controls, each with the emulated button it plays under the family's own map. */
function rowsOf(family: string): Row[] {
  // A control can yield four rows (the left stick), one, or none.
  return LAYOUT_CONTROLS[selectLayoutKey(family)].flatMap((control): Row[] => {
    if (control === 'ANALOG_L') return STICK_KEY_IDS.map((id) => ({ control: id, label: STICK_LABELS[id]!, id, stick: true }));
    const key = lookupVirtualKey(family, control, () => {});
    const id = key && ID_OF_CODE.get(key.code);
    // A control with no key in this family, or whose code is not in the key table, is dropped from
    // the list.
    return id ? [{ control, label: CONTROL_LABELS[control] ?? control, id, stick: false }] : [];
  });
}

/**
 * "panel" takes its colours from the theme's CSS variables, "menu" uses fixed light text on
 * translucent white.
 */
export type BindingsTone = 'panel' | 'menu';
const CELLS: Record<BindingsTone, string> = {
  panel: 'rounded-lg border border-(--cw-border) bg-(--cw-surface) px-2 py-1.5 text-xs text-(--cw-text) focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none',
  menu: 'rounded-lg border border-white/15 bg-white/10 px-2 py-1.5 text-xs text-white focus-visible:ring-2 focus-visible:ring-cyan-300 focus-visible:outline-none',
};
const MUTED: Record<BindingsTone, string> = { panel: 'text-(--cw-muted)', menu: 'text-white/65' };

export interface ControlBindingsProps {
  settings: UserSettings;
  /**
   * Receives the whole settings object with the edited part replaced, not just the change.
   */
  onUpdateSettings(settings: UserSettings): void;
  /** The console family whose controls are listed; pad buttons and axes are kept per family, keys for all. */
  family: string;
  tone?: BindingsTone;
}

/**
 * The remapping of one family's controls: the keyboard key of each (a press of the next key binds it,
 * Escape cancels), its gamepad button, and for a stick the pad axis of each direction. A binding
 * taken from another control hands that control the old one.
 */
export function ControlBindings({ settings, onUpdateSettings, family, tone = 'panel' }: ControlBindingsProps) {
  const keys = record<string>(settings.keyboardBindings) as KeyboardBindings;
  // Two levels: the family first, then the emulated button id.
  const pads = record<Record<string, number>>(settings.gamepadBindings);
  const axes = record<Record<string, string>>(settings.gamepadAxisBindings);
  // A family with nothing stored gets an empty record, which is also what a gamepad reset writes,
  // so each list then shows its default.
  const familyPad = record<number>(pads[family]) as PadBindings;
  const familyAxes = record<string>(axes[family]) as PadAxisBindings;
  // The `control` of the row waiting for a key, or null; a single value means two rows can never
  // listen at once.
  const [listening, setListening] = useState<string | null>(null);
  const cell = CELLS[tone];

  const bindKey = (row: Row) => (event: KeyboardEvent<HTMLButtonElement>) => {
    // Until a row listens, keys keep their normal effect: Tab moves on and Enter clicks the
    // button, which starts listening.
    if (listening !== row.control) return;
    // The key is taken for the binding, not for the menu or the game (Escape only cancels).
    event.preventDefault();
    // While listening, even Tab and Enter are captured here and can be bound.
    event.stopPropagation();
    // Listening ends before the checks below, so Escape or a key without a code also closes the
    // prompt and leaves the bindings alone.
    setListening(null);
    if (event.key === 'Escape' || !event.code) return;
    // Stores `code`, the physical key position, so the binding does not depend on the keyboard
    // language.
    onUpdateSettings({ ...settings, keyboardBindings: rebindKey(keys, row.id, event.code) });
  };
  // An empty stored code falls back to the default as well, which `??` would not do.
  const keyOf = (id: VirtualKeyId) => keys[id] || VirtualKeyTable[id].code;

  return (
    <div data-testid="control-bindings" data-family={family}>
      <div className={`grid grid-cols-[minmax(3.5rem,auto)_1fr_1fr] items-center gap-x-2 gap-y-1.5 text-xs ${MUTED[tone]}`}>
        <span />
        <span>Key</span>
        <span>Gamepad</span>
        {rowsOf(family).map((row) => (
          <Line key={row.control} row={row} muted={MUTED[tone]}>
            <button type="button" data-key-binding={row.control} className={`${cell} min-h-11 font-mono`}
              aria-label={`Key for ${row.control}`} onClick={(event) => {
                // A tap does not focus a button everywhere, and the next key goes to the focused one.
                event.currentTarget.focus();
                // Must follow the focus call: moving focus blurs a row that was listening, and its
                // blur handler sets null. Set earlier, this value would be wiped by that.
                setListening(row.control);
              }} onKeyDown={bindKey(row)} onBlur={() => setListening(null)}>
              {listening === row.control ? 'Press a key…' : keyLabel(keyOf(row.id))}
            </button>
            {row.stick ? (
              <select aria-label={`Gamepad axis for ${row.control}`} className={`${cell} min-h-11`}
                value={familyAxes[row.id] ?? DEFAULT_PAD_AXES[row.id] ?? ''}
                onChange={(event) => onUpdateSettings({ ...settings, gamepadAxisBindings: { ...axes, [family]: rebindPadAxis(familyAxes, row.id, event.target.value as AxisDirection) } })}>
                {AXIS_OPTIONS.map((option) => <option key={option.value} value={option.value}>{option.text}</option>)}
              </select>
            ) : (
              <select aria-label={`Gamepad button for ${row.control}`} className={`${cell} min-h-11`}
                value={String(familyPad[row.id] ?? DEFAULT_PAD_BUTTONS[row.id])}
                onChange={(event) => onUpdateSettings({ ...settings, gamepadBindings: { ...pads, [family]: rebindPadButton(familyPad, row.id, Number(event.target.value)) } })}>
                {PAD_BUTTON_OPTIONS.map((option) => <option key={option.value} value={option.value}>{option.text}</option>)}
              </select>
            )}
          </Line>
        ))}
      </div>
      <div className="mt-3 flex justify-end gap-2">
        <button type="button" className={`${cell} min-h-11`} onClick={() => onUpdateSettings({ ...settings, keyboardBindings: {} })}>Reset keys</button>
        <button type="button" className={`${cell} min-h-11`}
          onClick={() => onUpdateSettings({ ...settings, gamepadBindings: { ...pads, [family]: {} }, gamepadAxisBindings: { ...axes, [family]: {} } })}>
          Reset gamepad
        </button>
      </div>
    </div>
  );
}

/**
 * Returns a fragment so that the label and the two children each become a cell of the three-column
 * grid; a wrapping element would take up a single cell. The tooltip appears only where the
 * control's name differs from the button it plays.
 */
function Line({ row, muted, children }: { row: Row; muted: string; children: ReactNode }) {
  return (
    <>
      <span className={`font-medium ${muted}`} title={row.control === row.id ? undefined : `Plays ${row.id}`}>{row.label}</span>
      {children}
    </>
  );
}
