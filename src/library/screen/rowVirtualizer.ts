import { defaultRangeExtractor, elementScroll, observeElementOffset, observeElementRect, Virtualizer, type Range, type VirtualizerOptions } from '@tanstack/react-virtual';

/** What the grid tells its row virtualiser on each render. */
export interface RowSettings {
  count: number;
  /** Every row's height. */
  size: number;
  gap: number;
  overscan: number;
  scrollMargin: number;
  scrollElement(): HTMLDivElement | null;
  /** Rows laid out wherever the scroll is (the selection's, the focus's); -1 for none. */
  keep: readonly number[];
  onChange(sync: boolean): void;
}

export type RowVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

function options(settings: RowSettings): VirtualizerOptions<HTMLDivElement, HTMLDivElement> {
  const area = settings.scrollElement();
  return {
    count: settings.count,
    getScrollElement: settings.scrollElement,
    estimateSize: () => settings.size,
    gap: settings.gap,
    overscan: settings.overscan,
    scrollMargin: settings.scrollMargin,
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      for (const row of settings.keep) if (row >= 0 && row < range.count && !indexes.includes(row)) indexes.push(row);
      return indexes.sort((a, b) => a - b);
    },
    // What the scroll area is now, so the first rows of the virtualiser are the rows already drawn.
    initialRect: { width: area?.clientWidth ?? 0, height: area?.clientHeight || globalThis.innerHeight || 800 },
    initialOffset: () => area?.scrollTop ?? 0,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    onChange: (_, sync) => settings.onChange(sync),
  };
}

export const createRowVirtualizer = (settings: RowSettings): RowVirtualizer => new Virtualizer(options(settings));

export function updateRowVirtualizer(virtualizer: RowVirtualizer, settings: RowSettings): void {
  virtualizer.setOptions(options(settings));
}
