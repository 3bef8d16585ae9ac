import { Suspense, useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { useAppTheme } from '../theme/ThemeScope';
import { PageContext, PageInViewContext, type BackHandler, type PageHandle } from './pageContext';
import { PageLoadBoundary, PageLoading } from './PageLoadBoundary';
import { keyframesFor, type Transition } from './transitions';

/** One page on the stack. */
export interface Entry {
  readonly id: number;
  readonly element: ReactElement;
  readonly transition: Transition | null;
  readonly resolve: (result: unknown) => void;
  shown: boolean;
  entered: boolean;
  backHandler: BackHandler | null;
  /** Whether the page has its own browser history entry now. */
  inHistory: boolean;
}

/** Draws one page: its entrance and exit, its cover by a page above, and a boundary around its loading. */
export function PageFrame({
  entry,
  handle,
  covered,
  onEntered,
  onGone,
}: {
  entry: Entry;
  handle: PageHandle;
  covered: boolean;
  onEntered: (entry: Entry) => void;
  onGone: (entry: Entry) => void;
}) {
  const { look } = useAppTheme();
  const ref = useRef<HTMLDivElement>(null);
  const leaving = !entry.shown;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!entry.transition || !el || typeof el.animate !== 'function') {
      onEntered(entry);
      return;
    }
    const { frames, options } = keyframesFor(entry.transition, look);
    const animation = el.animate(frames, { ...options, fill: 'backwards' });
    animation.finished.then(
      () => onEntered(entry),
      () => onEntered(entry),
    );
    // Runs once per page: the look of a transition is fixed when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // A scrolled region must be reachable from the keyboard, also when it holds nothing focusable.
    for (const content of ref.current?.querySelectorAll('ion-content') ?? []) {
      void content.getScrollElement?.().then((scroller) => {
        if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
      });
    }
  }, []);

  useLayoutEffect(() => {
    if (!leaving) return;
    const el = ref.current;
    if (!entry.transition || !el || typeof el.animate !== 'function') {
      onGone(entry);
      return;
    }
    const { frames, options } = keyframesFor(entry.transition, look);
    const animation = el.animate([...frames].reverse(), { ...options, fill: 'forwards' });
    animation.finished.then(
      () => onGone(entry),
      () => onGone(entry),
    );
  }, [leaving, entry, look, onGone]);

  return (
    <div
      ref={ref}
      className={`tv-page${covered ? ' tv-page-covered' : ''}`}
      inert={covered || leaving}
      aria-hidden={covered || leaving ? true : undefined}
    >
      <PageInViewContext.Provider value={!covered && !leaving}>
        <PageContext.Provider value={handle}>
          <PageLoadBoundary>
            <Suspense fallback={<PageLoading />}>{entry.element}</Suspense>
          </PageLoadBoundary>
        </PageContext.Provider>
      </PageInViewContext.Provider>
    </div>
  );
}
