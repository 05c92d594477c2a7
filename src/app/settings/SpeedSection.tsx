/*
 * Offers the fast-forward rate, its muting and the rewind buffer as settings. Speed and rewind are
 * displayed through `timeControlOf`, which turns the settings into effective values, while changes
 * are written to the raw fields. The size choice appears only when rewind is in effect.
 */
import { ChoiceRow, Section, SwitchRow, type Option } from '../../ui/settingsControls';
import type { UserSettings } from '../../settings/userSettings';
import { FAST_FORWARD_SPEEDS, REWIND_BUFFER_SIZES_MB, timeControlOf } from '../../session/timeControl';
import { SPEED_KEY_HINT } from '../../player/SpeedControls';

const SPEED_OPTIONS: readonly Option[] = FAST_FORWARD_SPEEDS.map((value) => ({ value, text: value === 'unlimited' ? 'Unlimited' : `${value}×` }));
/**
 * Option values are strings, so a size of 64 would become "64" here and be turned back into a
 * number when chosen.
 */
const BUFFER_OPTIONS: readonly Option[] = REWIND_BUFFER_SIZES_MB.map((mb) => ({ value: String(mb), text: `${mb} MB` }));

/** "Speed & Rewind": fast-forward's rate and sound, and the rewind record. Applies from the next game started. */
export function SpeedSection({ settings, onUpdateSettings }: { settings: UserSettings; onUpdateSettings(settings: UserSettings): void }) {
  // Copies the settings with one field replaced; the type parameter ties the value's type to the
  // field's name.
  const set = <K extends keyof UserSettings>(field: K, value: UserSettings[K]) => onUpdateSettings({ ...settings, [field]: value });
  const control = timeControlOf(settings);
  // Maps the effective rate back to an option value: a rate of 4 selects "4", and an infinite rate
  // selects "unlimited", since `String(Infinity)` would match no option.
  const speed = Number.isFinite(control.fastForwardRate) ? String(control.fastForwardRate) : 'unlimited';
  // A buffer of zero is how the effective values say that rewind is off, so the switch reads the
  // size and not the `rewindEnabled` field.
  const rewindOn = control.rewindBufferMb > 0;
  return (
    <Section title="Speed & Rewind">
      <ChoiceRow narrow heading="Fast-Forward Speed" sub="While fast-forward is held or on" value={speed} options={SPEED_OPTIONS}
        onChange={(value) => set('fastForwardSpeed', value)} />
      <SwitchRow heading="Mute Above 2×" sub="Silence the sound while fast-forward runs faster than 2×"
        checked={settings.fastForwardMute !== false} onChange={(value) => set('fastForwardMute', value)} />
      <SwitchRow heading="Rewind" sub="Records recent play to run it backwards; takes the buffer size below in memory and some speed on weak devices"
        checked={rewindOn} onChange={(value) => set('rewindEnabled', value)} />
      {rewindOn && (
        <ChoiceRow narrow heading="Rewind Buffer" sub="More memory, longer rewind" value={String(control.rewindBufferMb)}
          options={BUFFER_OPTIONS} onChange={(value) => set('rewindBufferMb', Number(value))} />
      )}
      <p className="pt-1 pb-2 text-xs text-(--cw-muted)" data-testid="speed-key-hint">{SPEED_KEY_HINT} Changes apply to the next game started.</p>
    </Section>
  );
}
