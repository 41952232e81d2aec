import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  type HTMLAttributes,
  type Key,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useRef,
} from 'react';

/** A row to draw: its place in the whole list and where it begins in the rows' box. */
export interface VirtualRow {
  index: number;
  key: Key;
  /** The row's top, in pixels from the top of the rows' box. */
  start: number;
  /**
   * Set on lists whose rows are measured: the ref that reads the drawn row's height. The element it is given
   * carries `data-index={index}`.
   */
  measure: ((element: Element | null) => void) | undefined;
}

/** What a list's owner may do from outside, such as follow the keyboard. */
export interface VirtualListHandle {
  /** Scrolls the least distance that brings the row into view. */
  scrollToIndex(index: number): void;
  /** How many rows of the given height fill the view: the step of Page Up and Page Down. */
  rowsInView(): number;
}

/** The style that puts a row at its place; rows are stacked in a box as tall as the whole list. */
export const rowPlace = (start: number) => ({ transform: `translateY(${start}px)` });

/**
 * A measured row of a grid: its place on screen and in the whole list, and the ref and `data-index` by which
 * its height is read. The row's role, key and focus stay with its owner.
 */
export const gridRowPlace = (row: VirtualRow) => ({
  ref: row.measure,
  'data-index': row.index,
  'aria-rowindex': row.index + 1,
  style: rowPlace(row.start),
});

export interface VirtualListProps {
  count: number;
  /** Every row's height, or with `measured` the estimate a row has until it is first drawn. */
  rowHeight: number;
  /** Rows of differing heights: each is measured once drawn, and the measure is kept by its key. */
  measured?: boolean;
  /** A key that follows the row's record (the default is its place); the same function while the list is. */
  keyOf?: (index: number) => Key;
  gap?: number;
  /** Space before the first row and after the last. */
  padding?: number;
  /** Rows drawn beyond each edge of the view, so a quick flick shows no blank space. */
  overscan?: number;
  /** Height of what the scroller shows above the rows' box (a sticky table head). */
  above?: number;
  /** A row kept in the page while it is out of view, such as the one that holds the focus. */
  keep?: number;
  /** The view's height before the scroller is first measured, for a list whose box has a known height. */
  initialHeight?: number;
  ref?: Ref<VirtualListHandle>;
  /** The scrolling element's attributes (its class sets its height). */
  scroller?: HTMLAttributes<HTMLDivElement>;
  /** The attributes of the box that holds the rows: their role and name for assistive technology. */
  rows?: HTMLAttributes<HTMLElement>;
  /** `tbody` for a table's rows, which `around` then wraps in the table. */
  rowsElement?: 'div' | 'tbody';
  /** What stands between the scroller and the rows' box, such as a table and its head. */
  around?: (rows: ReactNode) => ReactNode;
  children: (row: VirtualRow) => ReactNode;
}

const byPlace = (a: number, b: number) => a - b;
const asIs = (rows: ReactNode) => rows;

/**
 * The one long list of the app: a scroller in which only the rows in view (and a few beyond) are in the page.
 * The owner draws each row as its semantics need (a grid row, a table row, an option) and places it with
 * `rowPlace(row.start)`.
 */
export function VirtualList({
  count,
  rowHeight,
  measured = false,
  keyOf,
  gap = 0,
  padding = 0,
  overscan = 6,
  above = 0,
  keep,
  initialHeight,
  ref,
  scroller,
  rows,
  rowsElement: RowsElement = 'div',
  around = asIs,
  children,
}: VirtualListProps) {
  const element = useRef<HTMLDivElement>(null);
  const estimate = useCallback(() => rowHeight, [rowHeight]);
  const range = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (keep === undefined || keep < 0 || keep >= range.count || indexes.includes(keep)) return indexes;
      return [...indexes, keep].sort(byPlace);
    },
    [keep],
  );
  const virtual = useVirtualizer({
    count,
    getScrollElement: () => element.current,
    estimateSize: estimate,
    getItemKey: keyOf,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    overscan,
    scrollMargin: above,
    rangeExtractor: range,
    initialRect: initialHeight === undefined ? undefined : { width: 0, height: initialHeight },
  });
  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex: (index) => virtual.scrollToIndex(index, { align: 'auto' }),
      rowsInView: () => Math.max(1, Math.floor((virtual.scrollRect?.height ?? 0) / rowHeight)),
    }),
    [virtual, rowHeight],
  );
  const measure = measured ? virtual.measureElement : undefined;
  return (
    <div {...scroller} ref={element}>
      {around(
        <RowsElement {...rows} style={{ ...rows?.style, height: virtual.getTotalSize() }}>
          {virtual
            .getVirtualItems()
            .map((item) =>
              children({ index: item.index, key: item.key, start: item.start - above, measure }),
            )}
        </RowsElement>,
      )}
    </div>
  );
}
