import type { RowSettings } from './rowVirtualizer';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type FocusEvent, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { onDemand, useOnDemand } from '../../ui/onDemand';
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
/** Rows laid out beyond each edge of the scroll area, so a fling shows cards rather than gaps. */
const OVERSCAN_ROWS = 2;
/** Cards laid out in the first moments of a grid come in with the entry animation; later ones do not. */
const ENTRY_MS = 800;

/**
 * The row virtualiser is the grid's largest dependency, so it arrives just after the first cards;
 * until then the rows that fit the window are laid out where it will keep them, in the same
 * elements, so a card touched meanwhile stays under the finger.
 */
const virtualPart = onDemand(() => import('./rowVirtualizer'));
type VirtualLibrary = typeof import('./rowVirtualizer');

const windowWidth = () => globalThis.innerWidth ?? 1024;
const subscribeResize = (onChange: () => void) => {
  globalThis.addEventListener?.('resize', onChange);
  return () => globalThis.removeEventListener?.('resize', onChange);
};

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
  const rowCount = Math.ceil(roms.length / columns);
  const gridRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // Every row is as tall as one card; the first row drawn tells how tall that is.
  const [rowSize, setRowSize] = useState(0);
  const [entering, setEntering] = useState(true);
  // The row holding the focus stays laid out, so a focused card is not taken from under the keyboard.
  const [focusedRow, setFocusedRow] = useState(-1);
  const highlightRow = highlight >= 0 ? Math.floor(highlight / columns) : -1;
  const library = useOnDemand(virtualPart);

  useEffect(() => {
    void virtualPart.load().catch((error: unknown) => console.error('[Cartwell] the grid could not load its row layout', error));
    const timer = globalThis.setTimeout(() => setEntering(false), ENTRY_MS);
    return () => globalThis.clearTimeout(timer);
  }, []);

  useLayoutEffect(() => {
    const area = scrollRef.current;
    const grid = gridRef.current;
    if (!area || !grid) return;
    setScrollMargin(grid.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
  }, [scrollRef, width]);

  const estimated = () => {
    const gridWidth = gridRef.current?.clientWidth || Math.max(0, width - 64);
    const cardWidth = (gridWidth - gap * (columns - 1)) / columns;
    return Math.max(1, Math.round((cardWidth - 18) * (4 / 3) + CARD_CHROME));
  };
  const size = rowSize || estimated();

  const rows = useRowWindow(library, {
    count: rowCount, size, gap, scrollMargin, scrollRef, keep: [highlightRow, focusedRow],
  });

  // A row's height follows only from the width, so it is measured once per width: a measure on
  // every scroll step would lay the new rows out inside the scroll event.
  const measuredAt = useRef(-1);
  const drawnRows = rows.items.length;
  useLayoutEffect(() => {
    if (measuredAt.current === width) return;
    const drawn = gridRef.current?.querySelector<HTMLElement>('[data-row]')?.offsetHeight ?? 0;
    if (drawn === 0) return;
    measuredAt.current = width;
    if (drawn !== rowSize) setRowSize(drawn);
  }, [rowSize, width, drawnRows]);

  const { scrollToRow, ready } = rows;
  useLayoutEffect(() => {
    if (highlightRow > 0 && highlightRow < rowCount) scrollToRow(highlightRow);
    // Only a move of the selection scrolls, never a render that the scroll itself caused.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [highlightRow, rowCount, ready]);

  const slots = useRowSlots(rows.items);

  const onFocus = (event: FocusEvent) => {
    const row = (event.target as Element).closest?.('[data-row]')?.getAttribute('data-row');
    setFocusedRow(row == null ? -1 : Number(row));
  };

  return (
    <div ref={gridRef} data-testid="rom-grid" className="relative w-full" style={{ height: rows.totalSize }}
      onFocus={onFocus} onBlur={() => setFocusedRow(-1)}>
      {rows.items.map(({ index, start }) => (
        <div key={slots.get(index)} data-row={index} className={ROW_CLASSES} style={{ transform: `translateY(${start}px)` }}>
          {roms.slice(index * columns, (index + 1) * columns).map((rom, offset) => {
            const at = index * columns + offset;
            // Keyed by place: a keystroke that changes the matches gives the laid-out cards new
            // games instead of making every card afresh.
            return (
              <RomCard key={offset} rom={rom} index={at} highlighted={at === highlight} enter={entering}
                onPlay={onPlay} onRemove={onRemove} onToggleFavorite={onToggleFavorite} onActions={onActions} />
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * A key for each laid-out row that it keeps while it stays laid out; a row coming in takes the key
 * of one that went. A scroll step then gives the row elements that left other games, instead of
 * making a row of cards afresh and throwing one away.
 */
function useRowSlots(items: readonly { index: number }[]): ReadonlyMap<number, number> {
  const last = useRef<ReadonlyMap<number, number>>(new Map());
  const slots = useMemo(() => assignRowSlots(last.current, items.map((item) => item.index)), [items]);
  useLayoutEffect(() => { last.current = slots; }, [slots]);
  return slots;
}

export function assignRowSlots(before: ReadonlyMap<number, number>, indexes: readonly number[]): Map<number, number> {
  const slots = new Map<number, number>();
  const taken = new Set<number>();
  for (const index of indexes) {
    const slot = before.get(index);
    if (slot !== undefined) {
      slots.set(index, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const index of indexes) {
    if (slots.has(index)) continue;
    while (taken.has(free)) free++;
    slots.set(index, free);
    taken.add(free);
  }
  return slots;
}

interface RowWindowOptions {
  count: number;
  size: number;
  gap: number;
  scrollMargin: number;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Rows laid out wherever the scroll is (the selection's, the focus's); -1 for none. */
  keep: readonly number[];
}

interface RowWindow {
  /** The rows to lay out, each at its offset from the grid's top. */
  items: readonly { index: number; start: number }[];
  totalSize: number;
  scrollToRow(index: number): void;
  /** True once the virtualiser lays the rows out. */
  ready: boolean;
}

/**
 * The rows near the scroll area, from the virtualiser once it is here; before that, the rows that
 * fit the window. The hooks are the same either way, so nothing is laid out afresh when it arrives.
 */
function useRowWindow(library: VirtualLibrary | undefined, options: RowWindowOptions): RowWindow {
  const { count, size, gap, scrollMargin, scrollRef, keep } = options;
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const settings: RowSettings = {
    count, size, gap, scrollMargin, keep, overscan: OVERSCAN_ROWS,
    scrollElement: () => scrollRef.current,
    onChange: (sync) => (sync ? flushSync(rerender) : rerender()),
  };
  // Made once; its options are handed over again on every render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const virtualizer = useMemo(() => library?.createRowVirtualizer(settings) ?? null, [library]);
  if (virtualizer && library) library.updateRowVirtualizer(virtualizer, settings);
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer?._willUpdate());
  // A new row size moves every row, which the virtualiser learns only by measuring again.
  useLayoutEffect(() => virtualizer?.measure(), [virtualizer, size, gap]);

  if (!virtualizer) {
    const fit = Math.min(count, Math.ceil((globalThis.innerHeight || 800) / size) + 1);
    return {
      items: Array.from({ length: fit }, (_, index) => ({ index, start: index * (size + gap) })),
      totalSize: count * size + Math.max(0, count - 1) * gap,
      scrollToRow: () => {},
      ready: false,
    };
  }
  return {
    items: virtualizer.getVirtualItems().map((item) => ({ index: item.index, start: item.start - scrollMargin })),
    totalSize: virtualizer.getTotalSize(),
    scrollToRow: (index) => virtualizer.scrollToIndex(index, { align: 'auto' }),
    ready: true,
  };
}
