/*
 * Draws the library's navigation column from props alone: the parent owns the chosen filter, the
 * counts and the sync state, and each click goes back to it through a callback. A new filter
 * therefore shows as active only once the parent passes it down again. FilterButton draws the
 * fixed filters and one button per CONSOLE_FILTERS entry, while unsupported catalog rows become
 * plain list items that cannot be chosen. The only state kept here is in Logo, which remembers
 * that its image did not load.
 */
import { Clock3, Cloud, Gamepad2, Heart, LayoutGrid, Loader2, Settings } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { CONSOLE_CATALOG } from '../../catalog/consoleCatalog';
import { logoUrl } from '../../platform/deployment';
import { isReservedExampleAddress } from '../../platform/reservedHosts';

/**
 * Relative, so it resolves against the page's base URL and follows the app when it is served from
 * a subfolder.
 */
const OWN_LOGO = './icons/icon.svg';
import { CONSOLE_FILTERS, type LibraryFilter } from '../libraryFilters';
import { CONSOLE_COLORS } from './consoleColors';

/**
 * Worked out once when the module loads, since the catalog is imported rather than passed in; each
 * row's reason becomes the tooltip of its list item.
 */
const COMING_SOON = CONSOLE_CATALOG.filter((row) => !row.supported);

interface SideBarProps {
  /**
   * Compared by equality with 'all', 'recent', 'favorites' and each console entry's id to decide
   * which button is pressed.
   */
  filter: LibraryFilter;
  onFilter(filter: LibraryFilter): void;
  total: number;
  /**
   * Keyed by the console filter's id; a console with no entry shows 0 rather than a blank.
   */
  consoleCounts: ReadonlyMap<string, number>;
  /**
   * While true the sync button is disabled, so a second click cannot call onSync during a run.
   */
  syncing: boolean;
  onSync(): void;
  /**
   * Null removes the indicator; a long name is cut to one line, with the full text in the tooltip.
   */
  gamepadName: string | null;
  onOpenSettings(): void;
}

/** The wide layout's side bar: the title, the filters with their counts, "Coming soon", sync and settings. */
export function SideBar({ filter, onFilter, total, consoleCounts, syncing, onSync, gamepadName, onOpenSettings }: SideBarProps) {
  // The nav stays mounted on narrow windows and is only hidden by CSS until the md breakpoint.
  // Inside, min-h-0 lets the middle block shrink below its content's height; without it the block
  // would push the foot down instead of scrolling.
  return (
    <nav aria-label="Library" data-testid="side-bar"
      className="relative z-10 hidden w-64 shrink-0 flex-col border-r border-(--cw-border) bg-(--cw-panel)/85 backdrop-blur-xl md:flex">
      <div className="flex items-center gap-3 px-5 pt-6 pb-5">
        <Logo />
        <h1 className="text-xl font-black tracking-[0.18em] text-(--cw-text)">CART<span className="text-(--cw-accent)">WELL</span></h1>
      </div>
      {/* Only the lists scroll: sync and settings stay in view below them on a short screen. */}
      <div className="min-h-0 flex-1 overflow-y-auto" data-testid="side-bar-lists">
      <SectionLabel>Library</SectionLabel>
      <FilterButton active={filter === 'all'} onClick={() => onFilter('all')} icon={<LayoutGrid size={17} aria-hidden="true" />} count={total}>All Games</FilterButton>
      <FilterButton active={filter === 'recent'} onClick={() => onFilter('recent')} icon={<Clock3 size={17} aria-hidden="true" />}>Recently Played</FilterButton>
      <FilterButton active={filter === 'favorites'} onClick={() => onFilter('favorites')} icon={<Heart size={17} aria-hidden="true" />}>Favorites</FilterButton>
      <SectionLabel>Systems</SectionLabel>
      {CONSOLE_FILTERS.map((entry) => (
        <FilterButton key={entry.id} active={filter === entry.id} onClick={() => onFilter(entry.id)} count={consoleCounts.get(entry.id) ?? 0}
          icon={<span className={`h-3 w-3 rounded-full ${CONSOLE_COLORS[entry.id].swatch}`} aria-hidden="true" />}>
          {entry.sideLabel}
        </FilterButton>
      ))}
      <SectionLabel>Coming soon</SectionLabel>
      <ul className="mx-3 mb-4 space-y-0.5" data-testid="coming-soon">
        {COMING_SOON.map((row) => (
          <li key={row.id} title={row.reason} className="cursor-default rounded-lg px-3 py-1.5 text-sm text-(--cw-muted)">{row.label}</li>
        ))}
      </ul>
      </div>
      <div className="shrink-0 space-y-2 border-t border-(--cw-border) p-4 [@media(max-height:500px)]:p-2">
        <button type="button" onClick={onSync} disabled={syncing} className={footButton}>
          {syncing ? <Loader2 size={16} className="animate-spin" aria-hidden="true" /> : <Cloud size={16} aria-hidden="true" />}
          {syncing ? 'Syncing...' : 'Sync Cloud Library'}
        </button>
        {gamepadName !== null && (
          <div data-testid="gamepad-indicator" title={gamepadName}
            className="flex items-center gap-2 rounded-xl border border-emerald-500/40 bg-emerald-500/10 px-3 py-2 text-xs font-semibold text-emerald-400">
            <Gamepad2 size={16} className="shrink-0" aria-hidden="true" />
            <span className="truncate">{gamepadName}</span>
          </div>
        )}
        <button type="button" onClick={onOpenSettings} className={footButton}>
          <Settings size={16} aria-hidden="true" /> Emulator Settings
        </button>
      </div>
    </nav>
  );
}

/**
 * Shared by the sync and settings buttons; the disabled styles only take effect on sync, as
 * settings is never disabled. Class names are written out whole because Tailwind finds them by
 * scanning the source text.
 */
const footButton =
  'flex w-full items-center justify-center gap-2 rounded-xl border border-(--cw-border) bg-(--cw-surface) px-3 py-2.5 text-sm font-semibold text-(--cw-text) transition ' +
  'hover:border-(--cw-accent) disabled:cursor-not-allowed disabled:opacity-60 focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none';

function Logo() {
  // Goes from false to true and is not reset, so a failed logo stays hidden until the component
  // mounts again.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // The placeholder maker host has no logo; the app's own icon stands in, offline too.
  const source = isReservedExampleAddress(logoUrl) ? OWN_LOGO : logoUrl;
  // A load error removes the image, whichever source was used, which avoids a broken-image mark
  // beside the title; it does not switch to the other source.
  return <img src={source} alt="Cartwell" className="h-9 w-9 rounded-lg object-contain" onError={() => setFailed(true)} />;
}

function SectionLabel({ children }: { children: ReactNode }) {
  return <div className="px-6 pt-4 pb-1.5 text-[10px] font-bold tracking-[0.28em] text-(--cw-muted) uppercase">{children}</div>;
}

/**
 * Leaving count out draws no number, as for Recently Played and Favorites, while a count of 0 is
 * still drawn; hence the test against undefined rather than for truthiness.
 */
function FilterButton({ active, onClick, icon, count, children }: { active: boolean; onClick(): void; icon: ReactNode; count?: number; children: ReactNode }) {
  // React writes false into a data attribute as the text "false", so undefined is passed to leave
  // data-active off an inactive button; aria-pressed needs the explicit "false" to stay a toggle
  // for screen readers.
  return (
    <button type="button" onClick={onClick} aria-pressed={active} data-active={active || undefined}
      className={`mx-3 flex items-center gap-3 rounded-xl px-3 py-2 text-left text-sm font-medium transition focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none ${
        active ? 'bg-(--cw-accent) text-(--cw-on-accent) shadow-[0_8px_24px_-10px_var(--cw-accent)]' : 'text-(--cw-text) hover:bg-(--cw-surface)'
      }`}>
      <span className="flex w-5 shrink-0 justify-center">{icon}</span>
      <span className="flex-1 truncate">{children}</span>
      {count !== undefined && <span className={`text-xs tabular-nums ${active ? 'opacity-80' : 'text-(--cw-muted)'}`} data-testid="filter-count">{count}</span>}
    </button>
  );
}
