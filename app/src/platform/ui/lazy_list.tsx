import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface LazyListProps {
  itemCount: number;
  /** Builds the item at an index; called once an item's slot comes into view. */
  itemBuilder: (index: number) => ReactNode;
  /** Height an unbuilt slot takes, so that the scroll range is about right before building. */
  estimatedItemHeight: number;
  /** Space around the list (CSS padding). */
  padding?: number | string;
  'aria-label'?: string;
}

/**
 * A vertically scrolling list that builds each item only when its slot scrolls into view, by
 * its index, like a list view with an item builder. Built items stay built.
 */
export function LazyList({
  itemCount,
  itemBuilder,
  estimatedItemHeight,
  padding,
  'aria-label': ariaLabel,
}: LazyListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() =>
    typeof IntersectionObserver === 'undefined'
      ? new Set(Array.from({ length: itemCount }, (_, i) => i))
      : new Set(),
  );

  useLayoutEffect(() => {
    const root = scroller.current;
    if (!root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const shown = entries
          .filter((e) => e.isIntersecting)
          .map((e) => Number((e.target as HTMLElement).dataset.index));
        if (shown.length === 0) return;
        setBuilt((previous) => {
          const next = new Set(previous);
          for (const index of shown) next.add(index);
          return next.size === previous.size ? previous : next;
        });
      },
      { root },
    );
    for (const slot of root.querySelectorAll<HTMLElement>('[data-lazy-slot="pending"]')) {
      observer.observe(slot);
    }
    return () => observer.disconnect();
  }, [built, itemCount]);

  return (
    <div
      ref={scroller}
      role="list"
      aria-label={ariaLabel}
      style={{ height: '100%', overflowY: 'auto', padding, boxSizing: 'border-box' }}
    >
      {Array.from({ length: itemCount }, (_, index) =>
        built.has(index) ? (
          <div key={index} role="listitem" data-index={index} data-lazy-slot="built">
            {itemBuilder(index)}
          </div>
        ) : (
          <div
            key={index}
            role="listitem"
            aria-busy="true"
            data-index={index}
            data-lazy-slot="pending"
            style={{ height: estimatedItemHeight }}
          />
        ),
      )}
    </div>
  );
}
