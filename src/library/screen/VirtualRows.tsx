import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useState, type FocusEvent } from 'react';
import type { RowLayout } from './RomGrid';

/** Rows laid out beyond each edge of the scroll area, so a fling shows cards rather than gaps. */
const OVERSCAN_ROWS = 3;

/** The grid's rows near the scroll area, measured as they are drawn; the selected and focused rows always. */
export function VirtualRows({ layout }: { layout: RowLayout }) {
  const { rowCount, gap, estimateRow, scrollMargin, scrollRef, highlightRow, rowClass, renderCards } = layout;
  // The row holding the focus stays laid out, so a focused card is not taken from under the keyboard.
  const [focusedRow, setFocusedRow] = useState(-1);

  const rangeExtractor = useCallback((range: Range) => {
    const rows = defaultRangeExtractor(range);
    for (const kept of [highlightRow, focusedRow]) {
      if (kept >= 0 && kept < range.count && !rows.includes(kept)) rows.push(kept);
    }
    return rows.sort((a, b) => a - b);
  }, [highlightRow, focusedRow]);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimateRow,
    gap,
    overscan: OVERSCAN_ROWS,
    scrollMargin,
    rangeExtractor,
    indexAttribute: 'data-row',
  });

  useLayoutEffect(() => {
    if (highlightRow <= 0 || highlightRow >= rowCount) return;
    virtualizer.scrollToIndex(highlightRow, { align: 'auto' });
  }, [virtualizer, highlightRow, rowCount]);

  const onFocus = (event: FocusEvent) => {
    const row = (event.target as Element).closest?.('[data-row]')?.getAttribute('data-row');
    setFocusedRow(row == null ? -1 : Number(row));
  };

  return (
    <div style={{ height: virtualizer.getTotalSize() }} onFocus={onFocus} onBlur={() => setFocusedRow(-1)}>
      {virtualizer.getVirtualItems().map((row) => (
        <div key={row.key} data-row={row.index} ref={virtualizer.measureElement} className={rowClass}
          style={{ transform: `translateY(${row.start - scrollMargin}px)` }}>
          {renderCards(row.index)}
        </div>
      ))}
    </div>
  );
}
