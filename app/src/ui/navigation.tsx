import { IonButton, IonButtons, IonSpinner } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { Glyph } from './controls/Glyph';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  Component,
  Suspense,
  lazy,
  createElement,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useS } from '../generated';
import type { Look } from './theme/AppTheme';
import { useAppTheme } from './theme/ThemeScope';

export type Transition = 'slide' | 'fade' | 'platform';
export type BackHandler = () => boolean | Promise<boolean>;

export interface PushOptions {
  transition?: Transition;
}

export interface Navigator {
  /** Shows the page on top; resolves with what the page pops with (undefined when it just goes back). */
  push<R>(page: ReactElement, options?: PushOptions): Promise<R | undefined>;
  /** Closes the top page with a result. */
  pop(result?: unknown): void;
}

export interface PageHandle {
  /** False once the page has been closed. */
  isShown(): boolean;
  /** Closes this page with a result, without asking its back handler. */
  pop(result?: unknown): void;
  /** Asked before the page is left by a back action; answers whether leaving is allowed. */
  setBackHandler(handler: BackHandler | null): void;
  /** A back action (title bar or hardware button): asks the back handler, then closes the page. */
  requestBack(): Promise<void>;
}

interface Entry {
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

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);
/** Whether the page is the one in view: not covered by a page above it, not closing. */
const PageInViewContext = createContext(true);

const easeInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';

function keyframesFor(
  transition: Transition,
  look: Look,
): { frames: Keyframe[]; options: KeyframeAnimationOptions } {
  if (transition === 'slide' || (transition === 'platform' && look === 'ios')) {
    return {
      frames: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
      options: {
        duration: transition === 'slide' ? 300 : 400,
        easing: transition === 'slide' ? easeInOutCubic : 'cubic-bezier(0.32, 0.72, 0, 1)',
      },
    };
  }
  if (transition === 'fade') {
    return { frames: [{ opacity: 0 }, { opacity: 1 }], options: { duration: 300, easing: 'ease-in-out' } };
  }
  return {
    frames: [
      { opacity: 0, transform: 'translateY(40px)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    options: { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' },
  };
}

function PageFrame({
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

/**
 * The app's page stack. The root page is never closed; a back action on it that its handler allows
 * goes to `onLeaveApp`. With `browserHistory` (the web app) each page also has a history entry, so
 * the browser's back goes through the page's back handler too.
 */
export function NavigatorScope({
  root,
  onLeaveApp,
  browserHistory = false,
}: {
  root: ReactElement;
  onLeaveApp?: () => void;
  browserHistory?: boolean;
}) {
  const nextId = useRef(1);
  const [rootEntry] = useState<Entry>(() => ({
    id: 0,
    element: root,
    transition: null,
    resolve: () => {},
    shown: true,
    entered: true,
    backHandler: null,
    inHistory: false,
  }));
  const entries = useRef<Entry[]>([rootEntry]);
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  const handles = useRef(new Map<number, PageHandle>());

  // The history steps this stack takes back itself; their popstate events are not the user's.
  const ownHistoryPops = useRef(0);

  const close = useCallback(
    (entry: Entry, result: unknown) => {
      if (entry === rootEntry || !entry.shown) return;
      entry.shown = false;
      entry.resolve(result);
      if (entry.inHistory) {
        entry.inHistory = false;
        ownHistoryPops.current++;
        history.back();
      }
      redraw();
    },
    [rootEntry, redraw],
  );

  const requestBack = useCallback(
    async (entry: Entry, byBrowser = false): Promise<boolean> => {
      if (!entry.shown) return false;
      // The browser has already stepped back past this page's entry.
      if (byBrowser) entry.inHistory = false;
      const allowed = entry.backHandler ? await entry.backHandler() : true;
      if (allowed && entry !== rootEntry) close(entry, undefined);
      if (byBrowser && entry.shown) {
        history.pushState({ tolvanePage: entry.id }, '');
        entry.inHistory = true;
      }
      return allowed;
    },
    [close, rootEntry],
  );

  const handleFor = useCallback(
    (entry: Entry): PageHandle => {
      let handle = handles.current.get(entry.id);
      if (!handle) {
        handle = {
          isShown: () => entry.shown,
          pop: (result) => close(entry, result),
          setBackHandler: (handler) => {
            entry.backHandler = handler;
          },
          requestBack: async () => {
            await requestBack(entry);
          },
        };
        handles.current.set(entry.id, handle);
      }
      return handle;
    },
    [close, requestBack],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push<R>(page: ReactElement, options?: PushOptions): Promise<R | undefined> {
        return new Promise<R | undefined>((resolve) => {
          entries.current.push({
            id: nextId.current++,
            element: page,
            transition: options?.transition ?? 'platform',
            resolve: resolve as (result: unknown) => void,
            shown: true,
            entered: false,
            backHandler: null,
            inHistory: browserHistory,
          });
          if (browserHistory) history.pushState({ tolvanePage: nextId.current - 1 }, '');
          redraw();
        });
      },
      pop(result?: unknown) {
        const top = [...entries.current].reverse().find((e) => e.shown);
        if (top) close(top, result);
      },
    }),
    [close, redraw, browserHistory],
  );

  useEffect(() => {
    if (!browserHistory) return;
    const onPop = () => {
      if (ownHistoryPops.current > 0) {
        ownHistoryPops.current--;
        return;
      }
      const top = [...entries.current].reverse().find((e) => e.shown);
      if (top && top !== rootEntry) void requestBack(top, true);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [browserHistory, requestBack, rootEntry]);

  const onEntered = useCallback(
    (entry: Entry) => {
      if (entry.entered) return;
      entry.entered = true;
      redraw();
    },
    [redraw],
  );
  const onGone = useCallback(
    (entry: Entry) => {
      const before = entries.current.length;
      entries.current = entries.current.filter((e) => e !== entry);
      handles.current.delete(entry.id);
      if (entries.current.length !== before) redraw();
    },
    [redraw],
  );

  // The hardware back button goes through the same back handlers as the title bar.
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (
        event as CustomEvent<{ register(priority: number, run: (next: () => void) => void): void }>
      ).detail;
      detail.register(10, (next) => {
        const top = [...entries.current].reverse().find((e) => e.shown);
        const leave = () => (onLeaveApp ? onLeaveApp() : next());
        if (!top || (top === rootEntry && !top.backHandler)) {
          leave();
          return;
        }
        void requestBack(top).then((allowed) => {
          if (allowed && top === rootEntry) leave();
        });
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [requestBack, rootEntry, onLeaveApp]);

  const list = entries.current;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tv-nav">
        {list.map((entry, index) => {
          const covered = list.slice(index + 1).some((above) => above.shown && above.entered);
          return (
            <PageFrame
              key={entry.id}
              entry={entry}
              handle={handleFor(entry)}
              covered={covered}
              onEntered={onEntered}
              onGone={onGone}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator looked up outside NavigatorScope');
  return navigator;
}

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage looked up outside a page');
  return page;
}

/**
 * Whether the calling component's page is the one in view; true outside the page stack. What the page
 * draws outside the web view (the phones' native banner) follows it, since hiding the page hides only
 * what is inside.
 */
export function usePageInView(): boolean {
  return useContext(PageInViewContext);
}

/** The page handle, or null outside the page stack (a popup helper used by a component test). */
export function useMaybePage(): PageHandle | null {
  return useContext(PageContext);
}

/** The title bar's leading back control; it goes through the page's back handler. */
export function BackButton() {
  const page = usePage();
  const { look } = useAppTheme();
  return (
    <IonButtons slot="start">
      <IonButton color="primary" aria-label="Back" onClick={() => void page.requestBack()}>
        <Glyph slot="icon-only" icon={look === 'ios' ? chevronBack : arrowBack} />
      </IonButton>
    </IonButtons>
  );
}

/** An icon action at the end of a title bar; while `busy` it shows a progress ring and cannot be tapped. */
export function TitleIconButton({
  label,
  icon,
  onClick,
  busy = false,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  busy?: boolean;
}) {
  return (
    <IonButton color="primary" aria-label={label} disabled={busy} onClick={onClick}>
      {busy ? (
        <IonSpinner name="crescent" color="primary" style={{ width: 20, height: 20 }} />
      ) : (
        <Glyph slot="icon-only" icon={icon} />
      )}
    </IonButton>
  );
}

/** Shown for the moment a page's code is still loading. */
function PageLoading() {
  return (
    <div className="tv-page-loading" role="status" aria-label="Loading">
      <IonSpinner />
    </div>
  );
}

/**
 * Keeps a page that failed to load (its code could not be downloaded) or to draw from taking the whole app
 * down: the page shows what happened, a way back and a retry.
 */
class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <PageLoadFailed
        onRetry={() => {
          retryFailedPageLoads();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

const failedPageLoads = new Set<() => void>();

/** A page whose code loads on first use, or earlier when asked to. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Downloads and runs the page's code now; never fails (a failed download is tried again on opening). */
  preload(): Promise<void>;
};

/**
 * A page whose code loads on first use. A failed download (the network dropped before the service worker
 * held the files) is not remembered for good: the page's retry downloads it again, through `retry` when
 * given (see retryImport.ts), which is told how many tries failed so far.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  retry: (attempt: number) => Promise<ComponentType<P>> = load,
): LazyPage<P> {
  // One download for the preload and the page, unless it failed.
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  let failures = 0;
  const loadOnce = () =>
    (loading ??= (failures === 0 ? load() : retry(failures)).then(
      (component) => (loaded = component),
      (error: unknown) => {
        failures++;
        loading = null;
        throw error;
      },
    ));
  const make = () =>
    lazy(() =>
      loadOnce().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failedPageLoads.add(reset);
          throw error;
        },
      ),
    );
  const reset = () => {
    current = make();
  };
  let current = make();
  function LazyPage(props: P) {
    // Code already at hand is drawn at once: through the lazy wrapper the page would still suspend, and
    // React holds content that follows a loading indicator back for 300 ms so the indicator does not flash.
    // Read once per page, as a page drawn through the other type on a later render would be mounted afresh.
    const [loadedWhenOpened] = useState(() => loaded);
    return createElement(loadedWhenOpened ?? (current as ComponentType<P>), props);
  }
  LazyPage.preload = () =>
    loadOnce().then(
      () => undefined,
      () => undefined,
    );
  return LazyPage;
}

function retryFailedPageLoads(): void {
  for (const reset of failedPageLoads) reset();
  failedPageLoads.clear();
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const s = useS();
  return (
    <div className="tv-page-loading tv-page-failed" role="alert">
      <div className="tv-page-failed-bar">
        <BackButton />
      </div>
      <p>This page could not be loaded. Check your internet connection.</p>
      <IonButton fill="clear" onClick={onRetry}>
        {s.tryAgain}
      </IonButton>
    </div>
  );
}
