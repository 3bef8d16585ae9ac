/*
 * Keeps the open pages in a ref as mutable entries and draws one PageFrame for each, bottom to
 * top. A change is made in place and followed by a redraw, since React doesn't watch the ref.
 * Closing a page settles its opener's promise at once, but the entry stays in the list until its
 * frame has played the exit and calls `onGone`. Title bar, hardware and browser back all meet in
 * `requestBack`, which asks the page's handler first; a plain pop skips that question.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { NavigatorContext, type Navigator, type PageHandle, type PushOptions } from './pageContext';
import { PageFrame, type Entry } from './PageFrame';
import { PageHistory } from './pageHistory';
import { useHardwareBack } from './hardwareBack';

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
  // Starts above the root's 0. Ids key both the frames and the handles, so a number is not used
  // twice.
  const nextId = useRef(1);
  // Built on the first render only: a later change of the `root` prop does not reach the page.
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
  // A ref, so that a push or back action sees earlier changes before React has rendered them.
  const entries = useRef<Entry[]>([rootEntry]);
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  // One handle per page, kept across renders: it is a context value and an effect dependency, so a
  // new object would rerun those effects.
  const handles = useRef(new Map<number, PageHandle>());
  const [pageHistory] = useState(() => new PageHistory(browserHistory));
  // Skips pages still playing their exit: with root, A and a closing B, the top is A. The copy is
  // needed because `reverse` works in place.
  const top = () => [...entries.current].reverse().find((e) => e.shown);

  const close = useCallback(
    (entry: Entry, result: unknown) => {
      // A second close of the same page stops here, so its history entry is stepped back over only
      // once.
      if (entry === rootEntry || !entry.shown) return;
      entry.shown = false;
      entry.resolve(result);
      pageHistory.closed(entry);
      redraw();
    },
    [rootEntry, redraw, pageHistory],
  );

  const requestBack = useCallback(
    async (entry: Entry, byBrowser = false): Promise<boolean> => {
      if (!entry.shown) return false;
      // Must come before `close`: with `inHistory` still true, `close` would step the browser back
      // a second time, past the entry of the page below.
      if (byBrowser) pageHistory.steppedBackPast(entry);
      const allowed = entry.backHandler ? await entry.backHandler() : true;
      if (allowed && entry !== rootEntry) close(entry, undefined);
      // Still shown means that the handler refused, so the page gets back the entry the browser
      // has just left.
      if (byBrowser && entry.shown) pageHistory.add(entry);
      return allowed;
    },
    [close, rootEntry, pageHistory],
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
          const entry: Entry = {
            id: nextId.current++,
            element: page,
            transition: options?.transition ?? 'platform',
            resolve: resolve as (result: unknown) => void,
            shown: true,
            entered: false,
            backHandler: null,
            inHistory: false,
          };
          entries.current.push(entry);
          pageHistory.add(entry);
          redraw();
        });
      },
      pop(result?: unknown) {
        const shown = top();
        if (shown) close(shown, result);
      },
    }),
    [close, redraw, pageHistory],
  );

  useEffect(
    () =>
      pageHistory.listen(() => {
        const shown = top();
        if (shown && shown !== rootEntry) void requestBack(shown, true);
      }),
    [pageHistory, requestBack, rootEntry],
  );

  const onEntered = useCallback(
    (entry: Entry) => {
      if (entry.entered) return;
      // From now on this page covers the ones below it.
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
  useHardwareBack((next) => {
    const shown = top();
    // Without `onLeaveApp` the press goes on to handlers of lower priority.
    const leave = () => (onLeaveApp ? onLeaveApp() : next());
    if (!shown || (shown === rootEntry && !shown.backHandler)) {
      leave();
      return;
    }
    // For the root, `requestBack` only reports the answer and closes nothing, so leaving is done
    // here.
    void requestBack(shown).then((allowed) => {
      if (allowed && shown === rootEntry) leave();
    });
  });

  const list = entries.current;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tv-nav">
        {list.map((entry, index) => {
          // A page stays visible while the one above slides in, and again as soon as that one
          // starts to leave. With root, A entered and B still entering, root is covered and A is
          // not.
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
