/*
 * Draws the System Settings dialog as a controlled form. Its rows take their values from the
 * settings prop, and a change goes back through onUpdateSettings as a whole new object, so a row
 * shows the new value only once the parent passes it down. Small readers check the type of each
 * member and supply a fallback, while one setter builds the changed copy. The mapping, speed and
 * cloud sync sections receive the same settings and callback. The only local state is whether the
 * ROM address has been edited, which decides if the stored default appears as text or as a
 * placeholder.
 */
import { Cpu, Settings, X } from 'lucide-react';
import { useState, type ComponentProps } from 'react';

import { ControllerThemeList } from '../player/controllerThemeList';
import { defaultWebRomBase } from '../platform/deployment';
import { ModalDialog } from '../ui/ModalDialog';
import { BackupSection } from './settings/BackupSection';
import { CloudSyncSection } from './settings/CloudSyncSection';
import { OfflineStorageSection } from './settings/OfflineStorageSection';
import { SpeedSection } from './settings/SpeedSection';
import { ChoiceRow, Section, SliderRow, SwitchRow, type Option } from '../ui/settingsControls';
import { ControlsMappingSection } from './settings/ControlsMappingSection';
import { BRIGHTNESS_RANGE, SATURATION_RANGE, VOLUME_RANGE } from '../settings/settingRanges';
import { resolveTheme, THEME_IDS, type ThemeId } from '../settings/themes';
import type { UserSettings } from '../settings/userSettings';
import type { LibraryDialogs } from '../library/libraryViewProps';
import { StorageUsage } from './settings/StorageUsage';

/**
 * The satisfies clause makes a new ThemeId a type error until it has a name here, and rejects a
 * name whose id no longer exists.
 */
const THEME_NAMES = {
  batocera: 'Batocera (Dark Console)',
  playstation: 'PlayStation (Blue Ocean)',
  delta: 'Delta (Handheld Light)',
  cyberpunk: 'Cyberpunk (Neon Synthwave)',
  crt: 'Retro Arcade (CRT Scanlines)',
} satisfies Record<ThemeId, string>;
/**
 * The order on screen follows THEME_IDS, not the order of the names above.
 */
const THEME_OPTIONS: readonly Option[] = THEME_IDS.map((value) => ({ value, text: THEME_NAMES[value] }));
/**
 * In these option lists, value is what gets written to the settings and text is only the label.
 * Labels can be reworded freely, but changing a value leaves settings already saved with the old
 * one without a matching option.
 */
const RESOLUTION_OPTIONS: readonly Option[] = [
  { value: '1x', text: '1x Native (Fastest)' },
  { value: '2x', text: '2x Resolution (720p)' },
  { value: '3x', text: '3x Resolution (1080p)' },
  { value: '4x', text: '4x Resolution (1440p) - High End GPU' },
  { value: '8x', text: '8x Resolution (4K) - Desktop Only' },
  { value: '16x', text: '16x Resolution (8K) - Desktop Only' },
];
const BACKEND_OPTIONS: readonly Option[] = [
  { value: 'WebGL2', text: 'WebGL2 (Standard — N64 uses gl)' },
  { value: 'WebGL1', text: 'WebGL1 (Compatibility)' },
  { value: 'WebGPU', text: 'WebGPU → glcore (non-N64)' },
  { value: 'Vulkan', text: 'Vulkan / Electron → glcore (non-N64)' },
  { value: 'DirectX', text: 'DirectX 12 / Metal → glcore (non-N64)' },
];
/**
 * The fallback used by the row is 'bilinear', the second entry, so the first place in a list does
 * not mark the default.
 */
const TEXTURE_OPTIONS: readonly Option[] = [
  { value: 'nearest', text: 'Nearest (Pixelated)' },
  { value: 'bilinear', text: 'Bilinear (Smooth)' },
  { value: 'anisotropic', text: 'Anisotropic (Best)' },
];
const ASPECT_OPTIONS: readonly Option[] = [
  { value: 'core', text: 'Core Provided (Original)' },
  { value: '4:3', text: 'Force 4:3 (Classic TV)' },
  { value: '16:9', text: 'Force 16:9 (Widescreen Stretch)' },
];
/**
 * The stored 'CRT' is a shader value and has nothing to do with the lower-case 'crt' theme id; the
 * two are set independently.
 */
const SHADER_OPTIONS: readonly Option[] = [
  { value: 'None', text: 'None (Pixel Perfect Raw)' },
  { value: 'CRT', text: 'CRT Scanlines (Retro Quality)' },
  { value: 'LCD', text: 'LCD Matrix (Handheld Quality)' },
];
const LATENCY_OPTIONS: readonly Option[] = [
  { value: 'high', text: 'High (Safe/Stable)' },
  { value: 'normal', text: 'Normal' },
  { value: 'low', text: 'Low (May cause crackling)' },
];
/**
 * Built once when the module loads. The list must keep an entry with the id 'auto', because the
 * row falls back to it when no controller theme is stored.
 */
const CONTROLLER_OPTIONS: readonly Option[] = ControllerThemeList.map((entry) => ({ value: entry.id, text: entry.label }));

/** The recommended download-folder layout, shown as is. */
export const FOLDER_LAYOUT_TEXT = [
  'cartwell-download/',
  '└── games/',
  '    ├── nes/  snes/  gba/  gb/  gbc/',
  '    ├── genesis/  n64/  ps1/  psp/  nds/',
  '    ├── arcade/  (future: gamecube/ wii/ 3ds/)',
].join('\n');

/** What the library opens the panel with. */
type SettingsPanelProps = ComponentProps<LibraryDialogs['SettingsPanel']>;

/**
 * covered means another dialog lies above this one. The content then becomes inert and the Escape
 * handler is withdrawn, so one key press cannot close both dialogs.
 */
export function SettingsPanel({ open, settings, onUpdateSettings, onClose, onOpenBios, covered = false }: SettingsPanelProps) {
  // Copies the settings of the current render and replaces one field, so members this panel does
  // not know are kept. K ties the value's type to the field. Two calls from one handler would both
  // start from the same copy and the second would drop the first change; change several fields in
  // one object instead.
  const set = <K extends keyof UserSettings>(field: K, value: UserSettings[K]) => onUpdateSettings({ ...settings, [field]: value });
  // An empty string counts as unset, so controllerTheme '' gives 'auto'. A value of another type
  // also takes the fallback.
  const text = (field: keyof UserSettings, empty = ''): string => {
    const value = settings[field];
    return typeof value === 'string' && value !== '' ? value : empty;
  };
  // Anything but a finite number reads as 100, so NaN never reaches a slider. A stored 0 is kept,
  // which a plain || fallback would turn into 100: a volume of 0 has to stay silent.
  const percent = (field: keyof UserSettings): number => {
    const value = settings[field];
    return typeof value === 'number' && Number.isFinite(value) ? value : 100;
  };
  // Only a missing or non-boolean value takes the fallback. A stored false stays false even where
  // absent is true, as with fpsLimiter; otherwise that switch could not be turned off.
  const flag = (field: keyof UserSettings, absent = false): boolean => {
    const value = settings[field];
    return typeof value === 'boolean' ? value : absent;
  };
  // The field holds exactly what was typed. The stored default (the value of a fresh install) shows
  // as the placeholder only, until the user edits the field.
  const [baseEdited, setBaseEdited] = useState(false);
  const storedBase = typeof settings.webRomBaseUrl === 'string' ? settings.webRomBaseUrl : '';
  // Before any edit, a stored address equal to the default gives an empty field, so the
  // placeholder shows through. Once edited, the stored text is shown whatever it is. Without the
  // flag, typing the default address by hand would blank the field at its last character, the
  // moment both strings match. The flag lasts until the component unmounts.
  const typedBase = !baseEdited && storedBase === defaultWebRomBase ? '' : storedBase;
  const shownBase = storedBase.trim() || defaultWebRomBase;
  // Settings without this member count as legacy mode, so the check box starts ticked and the hint
  // is shown.
  const legacy = flag('webRomUseLegacy', true);

  return (
    <ModalDialog open={open} label="System Settings" testId="settings-panel" layer={60} initialFocus="dialog" sheetOnPhones
      onEscape={covered ? undefined : onClose}
      className={`flex w-full max-w-xl flex-col overflow-hidden border-(--cw-border) bg-(--cw-panel) text-(--cw-text) shadow-[0_30px_80px_-20px_rgba(0,0,0,0.8)] ${SHEET}`}>
      <div inert={covered} className="flex min-h-0 flex-1 flex-col">
        <header className="flex shrink-0 items-center gap-2 border-b border-(--cw-border) px-3 py-3 sm:gap-3 sm:px-5 sm:py-4 [@media(max-height:500px)]:py-2">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-(--cw-accent) text-(--cw-on-accent) max-[400px]:hidden">
            <Settings size={20} aria-hidden="true" />
          </span>
          <h2 className="min-w-0 flex-1 truncate text-base font-bold sm:text-lg sm:tracking-wide">System Settings</h2>
          <button type="button" onClick={onOpenBios} className={headerButton}>
            <Cpu size={16} aria-hidden="true" /> BIOS
          </button>
          <button type="button" onClick={onClose} aria-label="Close settings" className={`${headerButton} w-10 justify-center px-0`}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 pt-5 pb-2 sm:max-h-[80dvh] [@media(max-height:500px)]:max-h-none" data-testid="settings-body">
          <Section title="Theme Engine">
            <ChoiceRow heading="System Appearance" sub="Transform the entire operating system visually"
              value={resolveTheme(settings.theme)} options={THEME_OPTIONS} onChange={(v) => set('theme', v)} />
            <ChoiceRow heading="Controller Theme" sub="Auto-detect from ROM or choose a system layout"
              value={text('controllerTheme', 'auto')} options={CONTROLLER_OPTIONS} onChange={(v) => set('controllerTheme', v)} />
          </Section>
          <Section title="Video Engine">
            <SwitchRow heading="Show FPS Overlay" sub="Real-time performance metrics" checked={flag('showFps')} onChange={(v) => set('showFps', v)} />
            <SwitchRow heading="Integer Scaling" sub="Perfect raw pixels without stretching blur" checked={flag('integerScaling')} onChange={(v) => set('integerScaling', v)} />
            <ChoiceRow heading="Internal Resolution Scale" sub="For 3D systems (N64, PSP, PS1)"
              value={text('resolutionScale', '1x')} options={RESOLUTION_OPTIONS} onChange={(v) => set('resolutionScale', v)} />
            <ChoiceRow narrow heading="Hardware Renderer Backend" sub="Select GPU API Backend"
              value={text('videoBackend', 'WebGL2')} options={BACKEND_OPTIONS} onChange={(v) => set('videoBackend', v)} />
            <ChoiceRow narrow heading="Texture Filtering" sub="Improves texture quality in 3D games"
              value={text('textureFilter', 'bilinear')} options={TEXTURE_OPTIONS} onChange={(v) => set('textureFilter', v)} />
            <SwitchRow heading="Bilinear Smooth (2D)" sub="Slightly blur pixel edges" checked={flag('videoSmooth')} onChange={(v) => set('videoSmooth', v)} />
            <ChoiceRow heading="Aspect Ratio" sub="Control how the game screen stretches"
              value={text('aspectRatio', 'core')} options={ASPECT_OPTIONS} onChange={(v) => set('aspectRatio', v)} />
            <ChoiceRow heading="Post-Processing Shader" sub="Hardware-accelerated visual effects"
              value={text('videoShader')} options={SHADER_OPTIONS} onChange={(v) => set('videoShader', v)} />
            <SliderRow heading="Brightness: " min={BRIGHTNESS_RANGE.min} max={BRIGHTNESS_RANGE.max} value={percent('brightness')} onChange={(v) => set('brightness', v)} />
            <SliderRow heading="Saturation: " min={SATURATION_RANGE.min} max={SATURATION_RANGE.max} value={percent('saturation')} onChange={(v) => set('saturation', v)} />
          </Section>
          <Section title="Core Audio">
            <SliderRow heading="Master Volume: " min={VOLUME_RANGE.min} max={VOLUME_RANGE.max} value={percent('volume')} onChange={(v) => set('volume', v)} />
            <ChoiceRow heading="Audio Latency" value={text('audioLatency', 'normal')} options={LATENCY_OPTIONS} onChange={(v) => set('audioLatency', v)} />
          </Section>
          <Section title="Web ROM Library">
            <p className="pt-3 text-sm text-(--cw-muted)">Host ROMs online or use local uploads. Recommended folder layout:</p>
            <pre className="mt-2 overflow-x-auto rounded-lg border border-(--cw-border) bg-(--cw-surface) p-3 font-mono text-xs leading-5 text-(--cw-text)">{FOLDER_LAYOUT_TEXT}</pre>
            <label className="mt-4 block">
              <span className="text-sm font-semibold">Web ROM base URL</span>
              <input type="text" inputMode="url" autoComplete="off" value={typedBase} placeholder={defaultWebRomBase} spellCheck={false}
                aria-describedby={legacy ? 'web-rom-legacy-hint' : undefined}
                onChange={(event) => {
                  // Must accompany the update below. React batches the two, so the next render
                  // already treats the field as edited and does not hide text that happens to
                  // equal the default.
                  setBaseEdited(true);
                  // Stored as typed, spaces included. Trimming here would remove a space while the
                  // user is still typing and make the text differ from the keystrokes.
                  set('webRomBaseUrl', event.target.value);
                }}
                className="mt-2 w-full rounded-lg border border-(--cw-border) bg-(--cw-surface) px-3 py-2 font-mono text-sm text-(--cw-text) outline-none focus-visible:ring-2 focus-visible:ring-(--cw-accent)" />
            </label>
            {legacy && (
              <p id="web-rom-legacy-hint" data-testid="web-rom-legacy-hint" className="mt-2 text-xs text-(--cw-muted)">
                Not used while "Use legacy flat /roms/ URLs" is ticked: the sync then reads this app's own /roms/ folder. Untick it to sync from this address.
              </p>
            )}
            <label className="mt-3 flex items-center gap-3 text-sm">
              <input type="checkbox" checked={legacy} onChange={(event) => set('webRomUseLegacy', event.target.checked)}
                className="h-4 w-4 accent-(--cw-accent)" />
              Use legacy flat /roms/ URLs
            </label>
            <p className="mt-2 text-xs break-all text-(--cw-muted)" data-testid="web-rom-example">{`Example N64: ${shownBase}/games/n64/Super-Mario-64.z64`}</p>
          </Section>
          <ControlsMappingSection settings={settings} onUpdateSettings={onUpdateSettings} />
          <Section title="Touch Gamepad">
            <SliderRow heading="Gamepad Opacity: " min={10} max={100} value={percent('controlOpacity')} onChange={(v) => set('controlOpacity', v)} />
            <SliderRow heading="Haptic Intensity: " sub="Touch feedback strength on supported devices" min={0} max={100}
              value={percent('vibrationTarget')} onChange={(v) => set('vibrationTarget', v)} />
            <SliderRow heading="Gamepad Scale: " min={50} max={150} value={percent('controlScale')} onChange={(v) => set('controlScale', v)} />
          </Section>
          <Section title="Performance & Output">
            <SwitchRow heading="VSync / FPS Limiter" sub="Prevents games from running too fast on high Hz displays"
              checked={flag('fpsLimiter', true)} onChange={(v) => set('fpsLimiter', v)} />
            <StorageUsage />
          </Section>
          <SpeedSection settings={settings} onUpdateSettings={onUpdateSettings} />
          <CloudSyncSection settings={settings} onUpdateSettings={onUpdateSettings} />
          <BackupSection />
          <OfflineStorageSection />
        </div>
      </div>
    </ModalDialog>
  );
}

// A full-height sheet on narrow or short screens, a rounded card on others.
const SHEET =
  'h-dvh max-w-none sm:h-auto sm:max-h-[92dvh] sm:max-w-xl sm:rounded-3xl sm:border ' +
  '[@media(max-height:500px)]:h-dvh [@media(max-height:500px)]:max-h-none [@media(max-height:500px)]:rounded-none';

/**
 * Declared below the component that uses it, which works because the constant is read during
 * rendering, after the whole module has been evaluated. Moving a use to the top level above this
 * line would throw.
 */
const headerButton =
  'flex h-10 items-center gap-1.5 rounded-xl border border-(--cw-border) bg-(--cw-surface) px-3 text-sm font-semibold text-(--cw-text) hover:border-(--cw-accent) focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none';

