import { useState, type KeyboardEvent } from 'react';
import { CONSOLE_THEMES } from '../../input/buttonMaps';
import { DEFAULT_PAD_BUTTONS } from '../../input/gamepadPlay';
import { VirtualKeyTable, type VirtualKeyId } from '../../input/virtualKeys';
import { ChoiceRow, Section, type Option } from '../../ui/settingsControls';
import type { UserSettings } from '../../settings/userSettings';

const DPAD_OPTIONS: readonly Option[] = [
  { value: 'rolling', text: 'Rolling (direction follows the thumb)' },
  { value: 'arms', text: 'Separate arms (one button per direction)' },
];
const FAMILIES: readonly string[] = [...new Set(Object.values(CONSOLE_THEMES))];
const KEY_IDS = Object.keys(VirtualKeyTable) as VirtualKeyId[];
const PAD_IDS = Object.keys(DEFAULT_PAD_BUTTONS) as VirtualKeyId[];
const PAD_BUTTON_OPTIONS: readonly Option[] = Array.from({ length: 16 }, (_, i) => ({ value: String(i), text: `Button ${i}` }));

const record = <T,>(value: unknown): Record<string, T> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};

const cell = 'rounded-lg border border-(--cw-border) bg-(--cw-surface) px-2 py-1.5 text-xs text-(--cw-text) focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none';

/** "Controls & Mapping": how the D-pad behaves, and which keyboard keys and gamepad buttons play which button. */
export function ControlsMappingSection({ settings, onUpdateSettings }: { settings: UserSettings; onUpdateSettings(settings: UserSettings): void }) {
  const keys = record<string>(settings.keyboardBindings);
  const pads = record<Record<string, number>>(settings.gamepadBindings);
  const [listening, setListening] = useState<VirtualKeyId | null>(null);
  const [family, setFamily] = useState(FAMILIES[0]!);
  const familyPad = record<number>(pads[family]);

  const bindKey = (id: VirtualKeyId) => (event: KeyboardEvent<HTMLButtonElement>) => {
    if (listening !== id) return;
    // The key is taken for the binding, not for the dialog (Escape only cancels).
    event.preventDefault();
    event.stopPropagation();
    setListening(null);
    if (event.key === 'Escape' || !event.code) return;
    const next = { ...keys, [id]: event.code };
    if (event.code === VirtualKeyTable[id].code) delete next[id];
    onUpdateSettings({ ...settings, keyboardBindings: next });
  };

  return (
    <Section title="Controls & Mapping">
      <ChoiceRow heading="D-Pad" sub="How the on-screen D-pad follows your thumb" value={settings.dpadMode === 'arms' ? 'arms' : 'rolling'}
        options={DPAD_OPTIONS} onChange={(value) => onUpdateSettings({ ...settings, dpadMode: value })} />
      <div className="py-3">
        <div className="flex items-center justify-between gap-3">
          <span className="text-sm font-semibold">Keyboard</span>
          <button type="button" className={cell} onClick={() => onUpdateSettings({ ...settings, keyboardBindings: {} })}>Reset keys</button>
        </div>
        <ul className="mt-2 grid grid-cols-2 gap-1.5 sm:grid-cols-3" data-testid="key-bindings">
          {KEY_IDS.map((id) => (
            <li key={id} className="flex items-center justify-between gap-2 text-xs">
              <span className="font-mono text-(--cw-muted)">{id}</span>
              <button type="button" data-key-binding={id} className={`${cell} min-h-11 min-w-20`}
                aria-label={`Key for ${id}`} onClick={() => setListening(id)} onKeyDown={bindKey(id)} onBlur={() => setListening(null)}>
                {listening === id ? 'Press a key…' : keys[id] ?? VirtualKeyTable[id].code}
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className="py-3">
        <ChoiceRow heading="Gamepad buttons for" value={family} options={FAMILIES.map((f) => ({ value: f, text: f.toUpperCase() }))} onChange={setFamily} narrow />
        <ul className="mt-2 grid grid-cols-2 gap-1.5 sm:grid-cols-3" data-testid="pad-bindings">
          {PAD_IDS.map((id) => (
            <li key={id} className="flex items-center justify-between gap-2 text-xs">
              <span className="font-mono text-(--cw-muted)">{id}</span>
              <select aria-label={`Gamepad button for ${id}`} className={`${cell} min-h-11`} value={String(familyPad[id] ?? DEFAULT_PAD_BUTTONS[id])}
                onChange={(event) => onUpdateSettings({ ...settings, gamepadBindings: { ...pads, [family]: { ...familyPad, [id]: Number(event.target.value) } } })}>
                {PAD_BUTTON_OPTIONS.map((option) => <option key={option.value} value={option.value}>{option.text}</option>)}
              </select>
            </li>
          ))}
        </ul>
      </div>
    </Section>
  );
}
