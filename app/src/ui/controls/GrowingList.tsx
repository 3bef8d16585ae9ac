import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { whenIdle } from '../../platform/idle';

/**
 * A long list drawn a few rows at a time: none until the page has a moment to spare after its items
 * arrive, so what came with them (the map's markers) is painted first, then a batch whenever the end of
 * what is drawn is in view. Rows the user never scrolls to cost nothing; a new list of items starts again
 * from none.
 */
export function GrowingList<T>({
  items,
  batch,
  keyOf,
  render,
}: {
  items: readonly T[];
  /** Rows added at a time: enough to fill the list's height on a tall phone. */
  batch: number;
  keyOf(item: T): string;
  render(item: T): ReactNode;
}) {
  const [shown, setShown] = useState({ items, count: 0 });
  const end = useRef<HTMLDivElement>(null);
  // A new list drops the rows of the old one in the same render, not one frame later.
  const count = shown.items === items ? shown.count : 0;
  if (shown.items !== items) setShown({ items, count: 0 });

  useEffect(() => {
    const marker = end.current;
    if (!marker || count >= items.length) return;
    // Observing afresh after every batch: the first report says whether the end is still in view.
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      setShown((now) => (now.items === items ? { items, count: now.count + batch } : now));
    });
    // The first batch waits until the page has a moment to spare: what came with the items is drawn first.
    let gone = false;
    if (count === 0) void whenIdle(500).then(() => !gone && observer.observe(marker));
    else observer.observe(marker);
    return () => {
      gone = true;
      observer.disconnect();
    };
  }, [items, count, batch]);

  return (
    <>
      {items.slice(0, count).map((item) => (
        <Fragment key={keyOf(item)}>{render(item)}</Fragment>
      ))}
      {count < items.length && <div ref={end} data-testid="list-more" style={{ height: 1 }} />}
    </>
  );
}
