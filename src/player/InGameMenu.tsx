/*
 * Draws the panel that slides in over a running game and the pages inside it. One piece of state
 * in the panel picks the page; each page receives the full props and reports what the user chose
 * through the callbacks, so settings and saves change only when the owner passes new props. The
 * page in view is also reported to the owner, and each opening starts on the main one. Press
 * tracking keeps the tap that opened the menu from also pressing something in it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import {
  Camera, Check, ChevronLeft, ChevronRight, Download, Eye, EyeOff, Gamepad2, Keyboard, Library, LogOut, Maximize, Minimize,
  Palette, Pencil, Play, RotateCcw, Save, Layers, X,
} from 'lucide-react';
import { ControlBindings } from '../input/ControlBindings';
import type { UserSettings } from '../settings/userSettings';
import type { ControllerThemeId } from '../input/buttonMaps';
import { controllerThemeStyle } from '../input/controllerThemeStyles';
import { ThemePreviewCard } from '../input/ThemePreviewCard';
import { ControllerThemeList } from './controllerThemeList';
import { themeFamilyOf, themeSettingFor } from './controllerChoice';
import type { SlotEntry, SlotMeta } from './playerSession';

/**
 * Each value has its own branch in the panel. A new page needs a branch there too, since nothing
 * is drawn for a value without one.
 */
export type MenuPage = 'main' | 'theme' | 'saves' | 'controls';

/**
 * Optional members switch parts of the menu on: an export button, import button, key hint entry or
 * group of speed entries is drawn when its member is given.
 */
export interface InGameMenuProps {
  open: boolean;
  romName: string;
  consoleLabel: string;
  /**
   * The console of the running game. The theme and controls pages derive their family from it, and
   * several consoles may share settings that way.
   */
  consoleType: string;
  isFullscreen: boolean;
  settings: UserSettings;
  /**
   * Position 0 is slot 1, and an undefined item is an empty slot. The length decides how many rows
   * the saves page draws; an empty list gives no rows.
   */
  saveSlots: readonly SlotEntry[];
  /** The quick slot's record; its time is shown beside "Quick Load". */
  quickSlot?: SlotMeta;
  showControls: boolean;
  onClose(): void;
  onResume(): void;
  onRestart(): void;
  onQuickSave(): void;
  onQuickLoad(): void;
  /**
   * Slots are numbered from 1 here. The quick slot, shown as slot 0, has its own pair of
   * callbacks.
   */
  onSaveSlot(slot: number): void;
  onLoadSlot(slot: number): void;
  onScreenshot(): void;
  onToggleFullscreen(): void;
  onExitGame(): void;
  onReturnLibrary(): void;
  onUpdateSettings(settings: UserSettings): void;
  onToggleControls(): void;
  onEditControls(): void;
  onControllerThemeChange(theme: ControllerThemeId): void;
  /** Hands the game's battery save and save states to the user as files. */
  onExportSaves?(): void;
  /** Takes a battery save file from another emulator for this game. */
  onImportSave?(file: File): void;
  /** Copies of this game's saves that lost to a newer one during sync, for the user to pick. */
  conflictCopies?: readonly ConflictCopyEntry[];
  /**
   * Receives the key of the chosen copy. Without this callback the conflict section stays hidden
   * even when there are copies.
   */
  onUseConflictCopy?(key: string): void;
  /** Entries for the game's pace (fast-forward, slow motion), shown after the saves. */
  speedEntries?: readonly (EntryProps & { key: string })[];
  /** Told the page shown while the menu is open ("main" once it closes); the player holds the game while controls are remapped. */
  onPageChange?(page: MenuPage): void;
  /** The key hint card's switch, where the card is offered. */
  keyHints?: { shown: boolean; onToggle(): void };
}

export interface ConflictCopyEntry {
  /**
   * Handed back when the user picks this copy and also used as the React key, so it must be unique
   * within the list.
   */
  key: string;
  /** "Battery save" or the slot's name. */
  what: string;
  device: string;
  /**
   * Milliseconds since the epoch, as formatSavedAt expects.
   */
  time: number;
}

/** The side panel over the running game; it only reports choices, the player carries them out. */
export function InGameMenu(props: InGameMenuProps) {
  const { open, onClose } = props;
  const [page, setPage] = useState<MenuPage>('main');
  // The value of open at the last handled change. Comparing against it during render is how an
  // opening is noticed.
  const [wasOpen, setWasOpen] = useState(open);
  // The tap that opened the menu ends with a click on whatever lies under the finger by then
  // (a pad button acts on its press, and a slow phone draws the menu before the lift): the
  // backdrop and the panel act only on a press that began on them.
  const backdropPressed = useRef(false);
  // Set by a press anywhere in the panel and left set until the next opening, unlike the
  // backdrop's flag, which each accepted click uses up.
  const panelPressed = useRef(false);
  useEffect(() => {
    // The ref belongs to this component and outlives the panel, so a press from the previous
    // opening would still count and let the opening tap's click through to an entry.
    if (open) panelPressed.current = false;
  }, [open]);
  // Every opening starts on the main page.
  if (open !== wasOpen) {
    // Setting state during render makes React run the component again before it draws the
    // children, so the old page does not flash up. Storing the new value first ends the
    // repetition, because the comparison then fails.
    setWasOpen(open);
    if (open) setPage('main');
  }
  // Closing does not reset the page state. A menu closed on "controls" still has page at
  // "controls", but this value is "main", which tells the owner that remapping is over.
  const shownPage = open ? page : 'main';
  // Taken out of props so the effect depends on the callback itself and not on the props object,
  // which is new at each render by the parent.
  const { onPageChange } = props;
  useEffect(() => {
    // Runs on mount, even while closed, and again whenever the callback's identity changes, so the
    // receiver must cope with hearing the same page twice.
    onPageChange?.(shownPage);
  }, [onPageChange, shownPage]);

  return (
    <AnimatePresence>
      {open && (
        <motion.div
          key="backdrop"
          data-testid="menu-backdrop"
          className="fixed inset-0 z-20 bg-black/60 backdrop-blur-sm"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          onPointerDown={() => { backdropPressed.current = true; }}
          onClick={() => {
            // A click whose press began elsewhere, such as the lift of the opening tap, is dropped
            // here and does not close the menu at once.
            if (!backdropPressed.current) return;
            // Used up by this click, so the next one needs a press of its own.
            backdropPressed.current = false;
            onClose();
          }}
        />
      )}
      {open && (
        <motion.aside
          key="panel"
          role="dialog"
          aria-label="Game menu"
          data-testid="in-game-menu"
          onPointerDownCapture={() => { panelPressed.current = true; }}
          onClickCapture={(event) => {
            // A keyboard's click (detail 0) comes with no press.
            if (event.detail === 0 || panelPressed.current) return;
            // Acts in the capture phase, before any button inside sees the click. Preventing the
            // default also stops native effects, such as a label opening the file chooser, which
            // stopping propagation alone would not.
            event.preventDefault();
            event.stopPropagation();
          }}
          className="fixed inset-y-0 right-0 z-40 flex w-full max-w-[320px] flex-col border-l border-white/10 bg-neutral-950/95 text-white shadow-2xl"
          initial={{ x: '100%' }}
          animate={{ x: 0 }}
          exit={{ x: '100%' }}
          transition={{ type: 'spring', stiffness: 400, damping: 38 }}
        >
          <MenuHeader {...props} page={page} onBack={() => setPage('main')} />
          <div className="min-h-0 flex-1 overflow-y-auto px-3 py-2">
            {page === 'main' && <MainPage {...props} onPage={setPage} />}
            {page === 'theme' && <ThemePage {...props} onBack={() => setPage('main')} />}
            {page === 'saves' && <SavesPage {...props} onBack={() => setPage('main')} />}
            {page === 'controls' && <ControlsPage {...props} onBack={() => setPage('main')} />}
          </div>
          <footer className="flex items-center justify-between border-t border-white/10 px-4 py-3 text-[11px] text-white/65">
            <span>Cartwell</span>
            <Gamepad2 size={14} aria-hidden />
          </footer>
        </motion.aside>
      )}
    </AnimatePresence>
  );
}

/**
 * The left corner holds a plain icon on the main page and a back button on the others, so going
 * back needs no page of its own to offer it. The close button works from every page.
 */
function MenuHeader({ page, onBack, romName, consoleLabel, onClose }: InGameMenuProps & { page: MenuPage; onBack(): void }) {
  return (
    <header className="flex items-center gap-3 border-b border-white/10 px-3 py-3">
      {page === 'main' ? (
        <span className="grid size-9 shrink-0 place-items-center rounded-lg bg-cyan-400/15 text-cyan-300">
          <Gamepad2 size={18} aria-hidden />
        </span>
      ) : (
        <button type="button" aria-label="Back to menu" onClick={onBack} className="grid size-9 shrink-0 place-items-center rounded-lg bg-white/10 hover:bg-white/20">
          <ChevronLeft size={18} aria-hidden />
        </button>
      )}
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-semibold" data-testid="menu-rom-name">{romName}</p>
        <p className="truncate text-xs text-white/65">{consoleLabel}</p>
      </div>
      <button type="button" aria-label="Close menu" onClick={onClose} className="grid size-9 shrink-0 place-items-center rounded-lg bg-white/10 hover:bg-white/20">
        <X size={18} aria-hidden />
      </button>
    </header>
  );
}

/**
 * Exported because the owner builds the speed entries in this shape, each with an added key for
 * the list.
 */
export interface EntryProps {
  icon: ReactNode;
  label: string;
  sub?: string;
  /**
   * Draws the arrow at the right edge and nothing more; moving to another page is up to onClick.
   */
  forward?: boolean;
  tone?: 'accent' | 'danger';
  onClick(): void;
}

/**
 * The whole row is one button. The icon is hidden from assistive technology, so the button is
 * named by its label and, if there is one, its second line.
 */
function Entry({ icon, label, sub, forward, tone, onClick }: EntryProps) {
  const color = tone === 'accent' ? 'text-cyan-300' : tone === 'danger' ? 'text-red-400' : 'text-white';
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex w-full items-center gap-3 rounded-xl px-2 py-2 text-left hover:bg-white/10 active:bg-white/15 ${color}`}
    >
      <span className="grid size-8 shrink-0 place-items-center rounded-lg bg-white/10" aria-hidden>{icon}</span>
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-medium">{label}</span>
        {sub && <span className="block text-xs text-white/65">{sub}</span>}
      </span>
      {forward && <ChevronRight size={16} className="text-white/65" aria-hidden />}
    </button>
  );
}

const Divider = () => <hr className="my-1.5 border-white/10" />;

/**
 * Entries that lead to a page go through onPage; the others call the owner directly. Apart from
 * Edit Controls they do not close the menu, so an owner that wants it closed after, say, a quick
 * load has to do so itself. The key of a speed entry is split off before the rest is spread,
 * because React takes keys separately from props.
 */
function MainPage(p: InGameMenuProps & { onPage(page: MenuPage): void }) {
  return (
    <nav aria-label="Menu">
      <Entry icon={<Play size={16} />} label="Resume" tone="accent" onClick={p.onResume} />
      <Divider />
      <Entry icon={<Save size={16} />} label="Quick Save" sub="Slot 0" onClick={p.onQuickSave} />
      <Entry
        icon={<Download size={16} />}
        label="Quick Load"
        sub={p.quickSlot ? `Slot 0 · ${formatSavedAt(p.quickSlot.savedAt)}` : 'Slot 0'}
        onClick={p.onQuickLoad}
      />
      <Entry icon={<Layers size={16} />} label="Save States" sub="Manage slots 1-4" forward onClick={() => p.onPage('saves')} />
      <Divider />
      {p.speedEntries?.length ? <>{p.speedEntries.map(({ key, ...entry }) => <Entry key={key} {...entry} />)}<Divider /></> : null}
      <Entry icon={<Palette size={16} />} label="Controller Theme" sub="Switch without rebooting" forward onClick={() => p.onPage('theme')} />
      <Entry
        icon={p.showControls ? <EyeOff size={16} /> : <Eye size={16} />}
        label={p.showControls ? 'Hide Controls' : 'Show Controls'}
        onClick={p.onToggleControls}
      />
      <Entry icon={<Keyboard size={16} />} label="Controls & Mapping" sub="Keys and gamepad buttons" forward onClick={() => p.onPage('controls')} />
      {p.keyHints && (
        <Entry icon={<Keyboard size={16} />} label={p.keyHints.shown ? 'Hide Key Hints' : 'Show Key Hints'} onClick={p.keyHints.onToggle} />
      )}
      <Entry
        icon={<Pencil size={16} />}
        label="Edit Controls"
        onClick={() => {
          // The editor is requested before the menu closes, so the owner already knows of the
          // request when its close handler runs.
          p.onEditControls();
          p.onClose();
        }}
      />
      <Divider />
      <Entry
        icon={p.isFullscreen ? <Minimize size={16} /> : <Maximize size={16} />}
        label={p.isFullscreen ? 'Exit Fullscreen' : 'Go Fullscreen'}
        onClick={p.onToggleFullscreen}
      />
      <Entry icon={<Camera size={16} />} label="Screenshot" onClick={p.onScreenshot} />
      <Divider />
      <Entry icon={<RotateCcw size={16} />} label="Restart Game" onClick={p.onRestart} />
      <Entry icon={<Library size={16} />} label="Return to Library" onClick={p.onReturnLibrary} />
      <Entry icon={<LogOut size={16} />} label="Exit Game" tone="danger" onClick={p.onExitGame} />
    </nav>
  );
}

const Heading = ({ children }: { children: ReactNode }) => (
  <h2 className="px-1 pb-2 pt-1 text-[11px] font-semibold uppercase tracking-[0.2em] text-white/65">{children}</h2>
);

const BackButton = ({ onBack }: { onBack(): void }) => (
  <button type="button" onClick={onBack} className="mt-3 w-full rounded-xl bg-white/10 py-2 text-sm hover:bg-white/20">
    Back
  </button>
);

/**
 * Tapping a card only reports the theme. The highlight is worked out from the settings, so it
 * moves when the owner passes the updated ones back.
 */
function ThemePage({ consoleType, settings, onControllerThemeChange, onBack }: InGameMenuProps & { onBack(): void }) {
  // "Auto" is its own card: the game then plays with its console's own theme.
  const selected = themeSettingFor(settings, consoleType);
  return (
    <section>
      <Heading>Controller Theme</Heading>
      <p className="px-1 pb-1 text-xs text-white/65">Switch instantly — game session is never restarted.</p>
      <p className="px-1 pb-3 text-xs text-white/65">Kept for this console's games only.</p>
      <div className="grid grid-cols-2 gap-2">
        {ControllerThemeList.map((theme) => {
          // Compared with the stored setting and not with the theme it leads to, so at most the
          // card of that id is marked.
          const active = theme.id === selected;
          // Looked up per card, so a selected card's border, its 14% tint and its label take the
          // colour of the theme it offers.
          const accent = controllerThemeStyle(theme.id).accent;
          return (
            <button
              key={theme.id}
              type="button"
              aria-pressed={active}
              data-theme-card={theme.id}
              onClick={() => onControllerThemeChange(theme.id)}
              className="rounded-xl border p-1.5 text-left transition-colors"
              style={
                active
                  ? { borderColor: accent, background: `color-mix(in srgb, ${accent} 14%, transparent)` }
                  : { borderColor: 'rgba(255,255,255,0.1)' }
              }
            >
              <ThemePreviewCard themeId={theme.id} />
              <span
                className="mt-1 flex items-center gap-1 text-[10px] font-semibold uppercase tracking-wider"
                style={{ color: active ? accent : 'rgba(255,255,255,0.7)' }}
              >
                {theme.label}
                {active && <Check size={11} aria-label="selected" />}
              </span>
            </button>
          );
        })}
      </div>
      <BackButton onBack={onBack} />
    </section>
  );
}

/**
 * The key and button editing is done by ControlBindings, which gets the game's family and the full
 * settings. Nothing here pauses the game: the panel reports the "controls" page and the owner does
 * the holding. Resume goes straight to the owner, without a step back to the main page.
 */
function ControlsPage({ consoleType, consoleLabel, settings, onUpdateSettings, onResume, onBack }: InGameMenuProps & { onBack(): void }) {
  return (
    <section>
      <Heading>Controls & Mapping</Heading>
      <p className="px-1 pb-3 text-xs text-white/65">
        The game waits while you remap. Tap a key, then press the new one (Escape keeps the old). Keys count for every console;
        gamepad buttons for {consoleLabel} games.
      </p>
      <ControlBindings settings={settings} onUpdateSettings={onUpdateSettings} family={themeFamilyOf(consoleType)} tone="menu" />
      <div className="mt-3 grid grid-cols-2 gap-2">
        <button type="button" onClick={onBack} className="min-h-11 rounded-xl bg-white/10 text-sm hover:bg-white/20">Back</button>
        <button type="button" onClick={onResume} className="min-h-11 rounded-xl bg-cyan-400/20 text-sm font-semibold text-cyan-200 hover:bg-cyan-400/30">Resume</button>
      </div>
    </section>
  );
}

/** The locale's date, then its time of day with two-digit hours and minutes. */
export function formatSavedAt(savedAt: number): string {
  const date = new Date(savedAt);
  // The empty locale list means the user's default locale. Five past nine reads "09:05" where the
  // clock has 24 hours, and gets a day-period marker where it has 12.
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

/**
 * Shows the slots, then the copies left over from sync, then the file buttons; the last two parts
 * appear just when there is something to offer. Copies default to an empty list so the length
 * check needs no guard. A slot without a record can be saved to but not loaded, so its Load button
 * is disabled.
 */
function SavesPage({ saveSlots, onSaveSlot, onLoadSlot, onExportSaves, onImportSave, conflictCopies = [], onUseConflictCopy, onBack }: InGameMenuProps & { onBack(): void }) {
  return (
    <section>
      <Heading>Save Slots</Heading>
      <ul className="space-y-1.5">
        {saveSlots.map((meta, index) => {
          // Slot 0 is the quick slot with entries on the main page, so the list starts at 1: four
          // items give slots 1 to 4.
          const slot = index + 1;
          return (
            <li key={slot} data-slot={slot} className="flex items-center gap-3 rounded-xl bg-white/5 p-2">
              <SlotThumb thumbnail={meta?.thumbnail} />
              <div className="min-w-0 flex-1">
                <p className="text-sm font-medium">Slot {slot}</p>
                <p className="text-[11px] leading-tight text-white/65" data-testid="slot-time">{meta ? formatSavedAt(meta.savedAt) : 'Empty'}</p>
              </div>
              <button type="button" onClick={() => onSaveSlot(slot)} className="rounded-lg bg-cyan-400/20 px-2 py-1.5 text-xs font-semibold text-cyan-200 hover:bg-cyan-400/30">
                Save
              </button>
              <button
                type="button"
                disabled={!meta}
                onClick={() => onLoadSlot(slot)}
                className="rounded-lg bg-white/10 px-2 py-1.5 text-xs font-semibold hover:bg-white/20 disabled:cursor-not-allowed disabled:opacity-35 disabled:hover:bg-white/10"
              >
                Load
              </button>
            </li>
          );
        })}
      </ul>
      {conflictCopies.length > 0 && onUseConflictCopy && (
        <>
          <Heading>Conflict copies</Heading>
          <ul className="space-y-1.5" data-testid="conflict-copies">
            {conflictCopies.map((copy) => (
              <li key={copy.key} className="flex items-center gap-3 rounded-xl bg-amber-400/10 p-2">
                <div className="min-w-0 flex-1">
                  <p className="text-sm font-medium">{copy.what}</p>
                  <p className="text-[11px] leading-tight text-white/60">{formatSavedAt(copy.time)} · {copy.device}</p>
                </div>
                <button type="button" onClick={() => onUseConflictCopy(copy.key)} className="min-h-11 rounded-lg bg-amber-400/25 px-3 text-xs font-semibold text-amber-100 hover:bg-amber-400/35">
                  Use this copy
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      {(onExportSaves || onImportSave) && (
        <div className="mt-3 grid grid-cols-2 gap-2">
          {onExportSaves && (
            <button type="button" onClick={onExportSaves} className="min-h-11 rounded-lg bg-white/10 px-2 text-xs font-semibold hover:bg-white/20">
              Export saves
            </button>
          )}
          {onImportSave && (
            <label className="flex min-h-11 cursor-pointer items-center justify-center rounded-lg bg-white/10 px-2 text-xs font-semibold hover:bg-white/20 focus-within:ring-2 focus-within:ring-cyan-300">
              Import save
              <input type="file" accept=".srm,.sav" className="sr-only" data-testid="import-save-input"
                onChange={(event) => {
                  // Must be read before the input is cleared, because clearing it empties the file
                  // list too.
                  const file = event.target.files?.[0];
                  // Browsers send no change event when the same file is picked twice in a row.
                  // Emptying the value lets the user import that file again.
                  event.target.value = '';
                  // With no file selected there is nothing to import, and the owner is not called.
                  if (file) onImportSave(file);
                }} />
            </label>
          )}
        </div>
      )}
      <BackButton onBack={onBack} />
    </section>
  );
}

/**
 * Without a picture the box stays black at the same size, so rows with and without a thumbnail
 * line up.
 */
function SlotThumb({ thumbnail }: { thumbnail: string | Blob | undefined }) {
  const url = useThumbnailUrl(thumbnail);
  return (
    <span
      data-testid="slot-thumb"
      className="block h-9 w-12 shrink-0 overflow-hidden rounded-md bg-black"
      style={url ? { backgroundImage: `url("${url}")`, backgroundSize: 'cover', backgroundPosition: 'center' } : undefined}
    />
  );
}

/**
 * Gives a CSS-ready address for either form a thumbnail can take. A string is returned as it is; a
 * Blob needs an object URL, which is made in an effect, so the first render with a Blob still
 * returns undefined and the picture follows one render later.
 */
function useThumbnailUrl(thumbnail: string | Blob | undefined): string | undefined {
  const [blobUrl, setBlobUrl] = useState<string>();
  useEffect(() => {
    // Strings and missing thumbnails need no object URL, so there is nothing to release for them
    // either.
    if (!(thumbnail instanceof Blob)) return;
    const url = URL.createObjectURL(thumbnail);
    setBlobUrl(url);
    // An object URL keeps its Blob in memory until it is revoked. This runs when the thumbnail
    // changes and when the row goes away.
    return () => URL.revokeObjectURL(url);
  }, [thumbnail]);
  // The state may still hold the URL of an earlier, revoked Blob. Testing the current thumbnail
  // keeps that URL from being shown for a string or an empty slot.
  if (typeof thumbnail === 'string') return thumbnail;
  return thumbnail instanceof Blob ? blobUrl : undefined;
}
