/*
 * Checks how GrowingList adds rows in batches, with a fake IntersectionObserver that reports only
 * when told to. A test renders a list, lets the idle moment pass, announces whether the list's end
 * is in view, and compares the rows drawn. The order of these steps is what is tested: a report
 * before the idle moment, or one about a replaced list, must add nothing.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GrowingList } from './GrowingList';

const h = createElement;

/** The page's observers, so a test can say whether the list's end is in view. */
class FakeObserver {
  /**
   * Observers that are observing now. The set is shared by the whole class, so it is emptied after
   * each test to keep one test's observers out of the next.
   */
  static live = new Set<FakeObserver>();
  private readonly targets = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.targets.add(target);
    FakeObserver.live.add(this);
  }
  disconnect() {
    this.targets.clear();
    FakeObserver.live.delete(this);
  }
  static endInView(isIntersecting: boolean) {
    act(() => {
      // Loops over a copy, because a report can make the component disconnect or create observers,
      // which changes the set.
      for (const observer of [...FakeObserver.live]) {
        const entries = [...observer.targets].map((target) => ({ target, isIntersecting }));
        observer.report(entries as unknown as IntersectionObserverEntry[], observer as never);
      }
    });
  }
}

const rows = (n: number, prefix = 'raid') => Array.from({ length: n }, (_, i) => `${prefix} ${i + 1}`);
/**
 * Batches of three, so seven items are drawn as three, six and then seven rows.
 */
const list = (items: string[]) =>
  h(GrowingList<string>, { items, batch: 3, keyOf: (item) => item, render: (item) => h('p', null, item) });
/** Lets the page's next moment to spare come (a timer here: the test page has no idle callbacks). */
const idle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const drawn = () => screen.queryAllByText(/^(raid|other) \d+$/).map((row) => row.textContent);

describe('GrowingList', () => {
  // Must be in place before a test renders, so that the list creates its observers from the fake.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeObserver.live.clear();
  });

  it('draws no row with its items, then, once the page has a moment to spare, a batch each time its end is in view', async () => {
    render(list(rows(7)));
    // The end is already in view, but the idle moment has not come, so no row may appear yet.
    FakeObserver.endInView(true);
    expect(drawn()).toEqual([]);
    await idle();
    FakeObserver.endInView(false);
    expect(drawn()).toEqual([]);
    FakeObserver.endInView(true);
    expect(drawn()).toEqual(rows(3));
    FakeObserver.endInView(true);
    FakeObserver.endInView(true);
    expect(drawn()).toEqual(rows(7));
    expect(screen.queryByTestId('list-more')).toBeNull();
    // With all rows drawn there is nothing more to wait for, so no observer may stay connected.
    expect(FakeObserver.live.size).toBe(0);
  });

  it('a new list starts again from none, and a late report about the old one adds nothing to it', async () => {
    const view = render(list(rows(7)));
    await idle();
    FakeObserver.endInView(true);
    // Copied before the new list is rendered, since disconnecting removes an observer from the
    // live set.
    const stale = [...FakeObserver.live];
    view.rerender(list(rows(5, 'other')));
    expect(drawn()).toEqual([]);
    act(() => {
      for (const observer of stale) {
        // Calls the callback directly, because disconnect() has cleared the targets that
        // endInView() would report on. The bracket form is how TypeScript lets a test reach a
        // private member.
        observer['report'](
          [{ isIntersecting: true }] as unknown as IntersectionObserverEntry[],
          observer as never,
        );
      }
    });
    expect(drawn()).toEqual([]);
    // The new list needs an idle moment of its own before its first batch; the one that passed for
    // the old list does not count.
    await idle();
    FakeObserver.endInView(true);
    expect(drawn()).toEqual(rows(3, 'other'));
  });
});
