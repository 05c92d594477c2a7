/*
 * Shows the D-pad choice and the key and button bindings for one console family at a time. Edits
 * go out as a whole new settings object, while the family on view is local state that merely
 * selects what the bindings editor shows.
 */
import { useState } from 'react';
import { CONSOLE_THEMES } from '../../input/buttonMaps';
import { ControlBindings } from '../../input/ControlBindings';
import { ChoiceRow, Section, type Option } from '../../ui/settingsControls';
import type { UserSettings } from '../../settings/userSettings';

/**
 * The values are what `dpadMode` stores. A setting other than `arms` is displayed as `rolling`, so
 * an unset or unknown mode still selects a row.
 */
const DPAD_OPTIONS: readonly Option[] = [
  { value: 'rolling', text: 'Rolling (direction follows the thumb)' },
  { value: 'arms', text: 'Separate arms (one button per direction)' },
];
/**
 * Several consoles may share a theme, so the Set keeps each family once, in order of first
 * appearance.
 */
const FAMILIES: readonly string[] = [...new Set(Object.values(CONSOLE_THEMES))];

/** "Controls & Mapping": how the D-pad behaves, and which keyboard keys and gamepad buttons play which button. */
export function ControlsMappingSection({ settings, onUpdateSettings }: { settings: UserSettings; onUpdateSettings(settings: UserSettings): void }) {
  // The assertion relies on the theme table having at least one entry. The choice is not saved and
  // starts at the first family on each mount.
  const [family, setFamily] = useState(FAMILIES[0]!);
  return (
    <Section title="Controls & Mapping">
      <ChoiceRow heading="D-Pad" sub="How the on-screen D-pad follows your thumb" value={settings.dpadMode === 'arms' ? 'arms' : 'rolling'}
        options={DPAD_OPTIONS} onChange={(value) => onUpdateSettings({ ...settings, dpadMode: value })} />
      <ChoiceRow heading="Controls of" sub="Keys are shared by every console; gamepad buttons are kept per console" value={family}
        options={FAMILIES.map((f) => ({ value: f, text: f.toUpperCase() }))} onChange={setFamily} narrow />
      <div className="py-3">
        <ControlBindings settings={settings} onUpdateSettings={onUpdateSettings} family={family} />
      </div>
    </Section>
  );
}
