/*
 * Chooses what fills the library's main area: an invitation to sync when there are no games at
 * all, a message when nothing is left to show, or a heading with the grid. The checks run in that
 * order and the first that fits returns. It keeps no state: counts, cards and callbacks come in as
 * props, and the callbacks go on to the grid, except for the sync one, which serves the empty
 * library's button.
 */
import { Library, Search } from 'lucide-react';
import { CONSOLE_FILTERS, type LibraryFilter } from '../libraryFilters';
import type { RomEntry } from '../romEntry';
import type { RefObject } from 'react';
import { RomGrid } from './RomGrid';

interface LibraryContentProps {
  /** A new filter lays the grid out afresh, so its cards enter again; typing reuses the laid-out cards. */
  gridKey: string;
  filter: LibraryFilter;
  title: string;
  /**
   * Zero selects the empty-library view, whatever the filter or search says.
   */
  total: number;
  /**
   * Feeds only the count beside the title; whether the grid appears depends on `shown`.
   */
  matched: number;
  shown: readonly RomEntry[];
  /** The scroll area the grid lays its rows out in. */
  scrollRef: RefObject<HTMLDivElement | null>;
  search: string;
  selected: number;
  /**
   * Disables the sync button and changes its text; the other two views don't use it.
   */
  syncing: boolean;
  onSync(): void;
  onPlay(rom: RomEntry): void;
  onRemove(id: string): void;
  onToggleFavorite(id: string): void;
  onActions?(rom: RomEntry): void;
}

/** The empty states, or the grid of the laid-out cards. */
export function LibraryContent({ gridKey, filter, title, total, matched, shown, scrollRef, search, selected, syncing, onSync, onPlay, onRemove, onToggleFavorite, onActions }: LibraryContentProps) {
  // Has to come first: a library without games has no cards to show either, and would otherwise
  // get the text for an empty filter or search.
  if (total === 0) {
    return (
      <div className="flex flex-col items-center justify-center px-6 py-24 text-center" data-testid="library-empty">
        <span className="mb-6 flex h-24 w-24 items-center justify-center rounded-3xl border border-(--cw-border) bg-(--cw-surface)/70 text-(--cw-accent) shadow-[0_20px_60px_-20px_var(--cw-accent)]">
          <Library size={48} aria-hidden="true" />
        </span>
        <h2 className="text-2xl font-bold text-(--cw-text)">Your Library is Empty</h2>
        <p className="mt-2 text-sm text-(--cw-muted)">Syncing cloud library or drag &amp; drop ROMs to begin.</p>
        <button type="button" onClick={onSync} disabled={syncing}
          className="mt-5 rounded-lg px-2 py-1 font-semibold text-(--cw-accent) hover:underline disabled:opacity-70 focus-visible:ring-2 focus-visible:ring-(--cw-accent) focus-visible:outline-none">
          {syncing ? 'Syncing...' : 'Sync Now →'}
        </button>
      </div>
    );
  }
  if (shown.length === 0) {
    // With search text the message quotes it and gives no hint; without it the filter is the
    // reason, so its own title and hint appear. A lone space already counts as search text.
    const empty = search === '' ? emptyFilterText(filter) : undefined;
    return (
      <div className="flex flex-col items-center justify-center px-6 py-24 text-center text-(--cw-muted)" data-testid="no-results">
        <Search size={40} className="mb-4 opacity-60" aria-hidden="true" />
        <p className="text-base text-(--cw-text)">{empty ? empty.title : `No games found matching "${search}"`}</p>
        {empty && <p className="mt-1 text-sm">{empty.hint}</p>}
      </div>
    );
  }
  // While there is search text the grid gets -1 in place of the selected index, so a `selected` of
  // 3 reaches it only when the search is empty.
  const highlight = search === '' ? selected : -1;
  return (
    <>
      <div className="mb-4 flex items-baseline gap-3 [@media(max-height:500px)]:mb-2">
        <h2 className="text-xl font-bold tracking-tight text-(--cw-text) md:text-2xl [@media(max-height:500px)]:text-lg">{title}</h2>
        <span className="text-xs font-semibold tracking-widest text-(--cw-muted) uppercase" data-testid="matched-count">{matched === 1 ? '1 game' : `${matched} games`}</span>
      </div>
      <RomGrid key={gridKey} roms={shown} scrollRef={scrollRef} highlight={highlight}
        onPlay={onPlay} onRemove={onRemove} onToggleFavorite={onToggleFavorite} onActions={onActions} />
    </>
  );
}


/** What an empty filter says when nothing is searched. */
export function emptyFilterText(filter: LibraryFilter): { title: string; hint: string } {
  // These three ids have wording of their own and return before the console lookup below.
  if (filter === 'recent') return { title: 'No games played yet', hint: 'Games you play show up here, latest first.' };
  if (filter === 'favorites') return { title: 'No favourites yet', hint: 'Tap the heart on a game to keep it here.' };
  if (filter === 'all') return { title: 'No games', hint: 'Add ROMs or sync the cloud library to begin.' };
  // An id without an entry or a side label falls back to the id itself, so the title never reads
  // "undefined".
  const label = CONSOLE_FILTERS.find((entry) => entry.id === filter)?.sideLabel ?? filter;
  return { title: `No ${label} games yet`, hint: 'Add ROMs for this system, or pick another one.' };
}
