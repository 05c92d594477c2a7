import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { onDemand, useOnDemand } from '../../app/onDemand';
import type { RomEntry } from '../romEntry';
import { RomCard } from './RomCard';

/** The grid's column count per window width, as its Tailwind classes lay it out. */
export function columnsForWidth(width: number): number {
  return width >= 1536 ? 6 : width >= 1280 ? 5 : width >= 1024 ? 4 : width >= 640 ? 3 : 2;
}

const ROW_CLASSES = 'absolute top-0 left-0 w-full grid grid-cols-2 gap-3 sm:grid-cols-3 sm:gap-4 lg:grid-cols-4 xl:grid-cols-5 2xl:grid-cols-6';
const gapForWidth = (width: number) => (width >= 640 ? 16 : 12);
/** Everything of a card but its 3:4 picture: padding, border, name and sub-line. */
const CARD_CHROME = 70;
/** Cards laid out in the first moments of a grid come in with the entry animation; later ones do not. */
const ENTRY_MS = 800;

/**
 * The row virtualiser is the grid's largest dependency, so it arrives just after the first cards;
 * until then the rows that fit the window are laid out where the virtualiser will keep them.
 */
const virtualRowsPart = onDemand(() => import('./VirtualRows'));

const windowWidth = () => globalThis.innerWidth ?? 1024;
const subscribeResize = (onChange: () => void) => {
  globalThis.addEventListener?.('resize', onChange);
  return () => globalThis.removeEventListener?.('resize', onChange);
};

/** What a row layout needs to know: the rows, their estimated size, and how to draw one. */
export interface RowLayout {
  rowCount: number;
  gap: number;
  estimateRow(): number;
  /** Where the rows start in the scroll area, below the title line that scrolls with them. */
  scrollMargin: number;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The keyboard selection's row, or -1. */
  highlightRow: number;
  rowClass: string;
  renderCards(row: number): ReactNode;
}

interface RomGridProps {
  roms: readonly RomEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The keyboard selection, or -1: its row stays laid out and is scrolled into view when it moves. */
  highlight: number;
  onPlay(rom: RomEntry): void;
  onRemove(id: string): void;
  onToggleFavorite(id: string): void;
  onActions?(rom: RomEntry): void;
}

/**
 * The cards in rows of the responsive column count, only the rows near the scroll area laid out, so
 * the page holds a bounded number of cards however long the list is.
 */
export function RomGrid({ roms, scrollRef, highlight, onPlay, onRemove, onToggleFavorite, onActions }: RomGridProps) {
  const width = useSyncExternalStore(subscribeResize, windowWidth, () => 1024);
  const columns = columnsForWidth(width);
  const gap = gapForWidth(width);
  const gridRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [entering, setEntering] = useState(true);
  const Virtual = useOnDemand(virtualRowsPart)?.VirtualRows;

  useEffect(() => {
    void virtualRowsPart.load().catch((error: unknown) => console.error('[Cartwell] the grid could not load its row layout', error));
    const timer = globalThis.setTimeout(() => setEntering(false), ENTRY_MS);
    return () => globalThis.clearTimeout(timer);
  }, []);

  useLayoutEffect(() => {
    const area = scrollRef.current;
    const grid = gridRef.current;
    if (!area || !grid) return;
    setScrollMargin(grid.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
  }, [scrollRef, width]);

  const estimateRow = () => {
    const gridWidth = gridRef.current?.clientWidth || Math.max(0, width - 64);
    const cardWidth = (gridWidth - gap * (columns - 1)) / columns;
    return Math.max(1, Math.round((cardWidth - 18) * (4 / 3) + CARD_CHROME));
  };

  const renderCards = (row: number) => roms.slice(row * columns, (row + 1) * columns).map((rom, offset) => {
    const index = row * columns + offset;
    return (
      <RomCard key={rom.id} rom={rom} index={index} highlighted={index === highlight} enter={entering}
        onPlay={onPlay} onRemove={onRemove} onToggleFavorite={onToggleFavorite} onActions={onActions} />
    );
  });

  const rowCount = Math.ceil(roms.length / columns);
  const layout: RowLayout = {
    rowCount, gap, estimateRow, scrollMargin, scrollRef, rowClass: ROW_CLASSES, renderCards,
    highlightRow: highlight >= 0 ? Math.floor(highlight / columns) : -1,
  };
  return (
    <div ref={gridRef} data-testid="rom-grid" className="relative w-full">
      {Virtual ? <Virtual key={columns} layout={layout} /> : <FirstRows layout={layout} />}
    </div>
  );
}

/** The rows that fit the window, at the places the virtualiser's estimate gives them. */
function FirstRows({ layout }: { layout: RowLayout }) {
  const size = layout.estimateRow();
  const fit = Math.min(layout.rowCount, Math.ceil((globalThis.innerHeight || 800) / size) + 1);
  return (
    <div style={{ height: layout.rowCount * size + Math.max(0, layout.rowCount - 1) * layout.gap }}>
      {Array.from({ length: fit }, (_, row) => (
        <div key={row} data-row={row} className={layout.rowClass} style={{ transform: `translateY(${row * (size + layout.gap)}px)` }}>
          {layout.renderCards(row)}
        </div>
      ))}
    </div>
  );
}
