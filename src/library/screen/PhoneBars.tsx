/*
 * Gives narrow screens two ways to change the library filter: a row of console chips and a bar at
 * the bottom edge. Both are driven by the parent's `filter` and report taps through `onFilter`, so
 * they stay in step without state of their own. From the `md` width up both are hidden.
 */
import { Clock3, Heart, LayoutGrid, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import { CHIP_ORDER, CONSOLE_FILTERS, type LibraryFilter } from '../libraryFilters';
import { CONSOLE_COLORS } from './consoleColors';

/**
 * Built once at load, so each chip finds its label without searching the list. An id missing from
 * CONSOLE_FILTERS would leave its chip blank.
 */
const CHIP_LABEL = new Map<string, string>(CONSOLE_FILTERS.map((entry) => [entry.id, entry.chipLabel]));

/** The phone layout's console chips, scrolling sideways. */
export function ChipRow({ filter, onFilter }: { filter: LibraryFilter; onFilter(filter: LibraryFilter): void }) {
  return (
    <div data-testid="chip-row" role="toolbar" aria-label="Systems"
      className="flex shrink-0 gap-2 overflow-x-auto px-4 pb-3 [scrollbar-width:none] md:hidden">
      {CHIP_ORDER.map((id) => {
        // At most one chip is active, and none when the filter is not among the chips, as with
        // "recent" if CHIP_ORDER leaves it out.
        const active = filter === id;
        return (
          // A second tap on the active chip goes back to every game.
          <button key={id} type="button" onClick={() => onFilter(active ? 'all' : id)} aria-pressed={active}
            className={`shrink-0 rounded-full border px-4 py-1.5 text-xs font-bold tracking-wider transition focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none ${
              active ? CONSOLE_COLORS[id].chip : 'border-(--cw-border) bg-(--cw-surface)/80 text-(--cw-muted)'
            }`}>
            {CHIP_LABEL.get(id)}
          </button>
        );
      })}
    </div>
  );
}

/** The phone layout's navigation bar, fixed at the bottom edge. */
export function BottomBar({ filter, onFilter, onOpenSettings }: { filter: LibraryFilter; onFilter(filter: LibraryFilter): void; onOpenSettings(): void }) {
  // Being fixed, the bar takes no room in the page's flow and lies over what scrolls beneath. Its
  // bottom padding keeps the items clear of a phone's home indicator. Tapping the active item
  // sends the same filter again; unlike a chip, it does not switch back to "all".
  return (
    <nav data-testid="bottom-bar" aria-label="Library sections"
      className="fixed inset-x-0 bottom-0 z-20 flex border-t border-(--cw-border) bg-(--cw-panel)/90 pb-[env(safe-area-inset-bottom)] backdrop-blur-xl md:hidden">
      <BarItem active={filter === 'all'} onClick={() => onFilter('all')} icon={<LayoutGrid size={20} aria-hidden="true" />}>ALL</BarItem>
      <BarItem active={filter === 'recent'} onClick={() => onFilter('recent')} icon={<Clock3 size={20} aria-hidden="true" />}>RECENT</BarItem>
      <BarItem active={filter === 'favorites'} pink onClick={() => onFilter('favorites')} icon={<Heart size={20} aria-hidden="true" />}>FAVS</BarItem>
      <BarItem onClick={onOpenSettings} icon={<Settings size={20} aria-hidden="true" />}>SETTINGS</BarItem>
    </nav>
  );
}

/**
 * Settings passes no `active`, so it gets no `aria-pressed` and reads as a plain button rather
 * than a toggle. `pink` colours only the stripe under an active item.
 */
function BarItem({ active, pink = false, onClick, icon, children }: { active?: boolean; pink?: boolean; onClick(): void; icon: ReactNode; children: ReactNode }) {
  // The theme's accent is chosen to read on its own panel; a fixed cyan or pink is lost on the light theme.
  const tone = active ? 'text-(--cw-accent)' : 'text-(--cw-muted)';
  // The stripe is always rendered, transparent when inactive, so an item keeps its height when its
  // state changes.
  return (
    <button type="button" onClick={onClick} aria-pressed={active} data-active={active || undefined}
      className={`flex flex-1 flex-col items-center gap-1 py-2.5 text-[10px] font-bold tracking-widest transition focus-visible:bg-(--cw-surface) focus-visible:outline-none ${tone}`}>
      {icon}
      {children}
      <span className={`h-0.5 w-6 rounded-full ${active ? (pink ? 'bg-pink-500' : 'bg-(--cw-accent)') : 'bg-transparent'}`} aria-hidden="true" />
    </button>
  );
}
