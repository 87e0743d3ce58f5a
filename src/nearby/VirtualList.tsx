import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';

const serials = new WeakMap<object, number>();
let nextSerial = 1;

/** A key that follows the record object through sorts and filters, whatever ids the backend sent. */
function keyOf(item: object): number {
  let serial = serials.get(item);
  if (serial === undefined) {
    serial = nextSerial++;
    serials.set(item, serial);
  }
  return serial;
}

/**
 * A scrolling list that keeps only the rows near the viewport in the document, so a segment with thousands
 * of installations scrolls and filters as fast as one with ten. Rows measure themselves; `estimatedHeight`
 * only places the rows not yet seen.
 */
export function VirtualList<T extends object>({
  items,
  estimatedHeight,
  renderItem,
  className,
  label,
  scrollToTopKey,
}: {
  items: readonly T[];
  estimatedHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
  label: string;
  /** A new value scrolls the list back to its first row. */
  scrollToTopKey?: number;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Stable between renders of the same list: the virtualizer rebuilds every row position when they change.
  const getItemKey = useCallback((index: number) => keyOf(items[index] as T), [items]);
  const estimateSize = useCallback(() => estimatedHeight, [estimatedHeight]);
  // The virtualizer hands back functions that are new on every render; the list renders them at once.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 4,
  });
  const scrolledFor = useRef(scrollToTopKey);
  useEffect(() => {
    if (scrolledFor.current === scrollToTopKey) return;
    scrolledFor.current = scrollToTopKey;
    virtualizer.scrollToOffset(0);
  }, [scrollToTopKey, virtualizer]);
  return (
    <div ref={scrollRef} className={`virtual-list ${className ?? ''}`} role="list" aria-label={label}>
      <div className="virtual-list__space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            className="virtual-list__row"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index] as T, row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
