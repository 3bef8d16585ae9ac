/*
 * Exercises the page stack and lazily loaded pages through what ends up in the DOM. A small test
 * page hands its navigator and page handle out through a shared record, so a test can push, pop
 * and go back from outside the components, then compare the texts on screen with how the push
 * promise settled. Back actions arrive in three ways: through the page handle, as a synthetic
 * ionBackButton event, and through the browser's own history. The last group renders lazy pages
 * under a plain Suspense, without a stack.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement, Suspense, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorScope } from './NavigatorScope';
import { lazyPage } from './lazyPage';
import { useNavigator, usePage, type BackHandler, type Navigator, type PageHandle } from './pageContext';
import { ThemeScope } from '../theme/ThemeScope';

const h = createElement;

interface Captured {
  navigator?: Navigator;
  pages: Record<string, PageHandle>;
}

function Page({
  name,
  captured,
  backHandler,
}: {
  name: string;
  captured: Captured;
  backHandler?: BackHandler;
}) {
  const navigator = useNavigator();
  const page = usePage();
  // Written during render, so both are readable as soon as the act around a push returns.
  captured.navigator = navigator;
  captured.pages[name] = page;
  useEffect(() => {
    // Without a handler nothing is registered, and the stack then allows every back action on the
    // page.
    if (backHandler) page.setBackHandler(backHandler);
  }, [page, backHandler]);
  return h('p', null, name);
}

/**
 * PageFrame removes a closed page at once when its element has no animate function; checks made
 * straight after a pop count on that.
 */
function setup(rootBack?: BackHandler, browserHistory = false) {
  const captured: Captured = { pages: {} };
  render(
    h(
      ThemeScope,
      { look: 'md', themeMode: 1 },
      h(NavigatorScope, { root: h(Page, { name: 'root', captured, backHandler: rootBack }), browserHistory }),
    ),
  );
  return captured;
}

/** What the hardware back button does: Ionic's event, whose handlers may pass it on. */
function hardwareBack(): { passedOn: boolean } {
  const outcome = { passedOn: false };
  const event = new CustomEvent('ionBackButton', {
    detail: {
      // Runs the registered handler synchronously and ignores its priority. A handler that passes
      // the event on without awaiting has therefore set passedOn before hardwareBack returns.
      register: (_priority: number, run: (next: () => void) => void) =>
        run(() => {
          outcome.passedOn = true;
        }),
    },
  });
  fireEvent(document, event);
  return outcome;
}

/**
 * Texts come in DOM order, root first. Covered pages stay mounted, so they are listed too: this
 * shows what is on the stack, not just what is in view.
 */
const visible = () => screen.queryAllByText(/./).map((p) => p.textContent);

describe('page stack', () => {
  it('resolves a push with the result the page pops with', async () => {
    const captured = setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = captured.navigator!.push<string>(h(Page, { name: 'picker', captured }), {
        transition: 'fade',
      });
    });
    expect(visible()).toEqual(['root', 'picker']);
    // Kept from before the pop: the handle reads its entry directly, so isShown still answers once
    // the page is gone.
    const picker = captured.pages.picker!;
    act(() => picker.pop('chosen'));
    await expect(result).resolves.toBe('chosen');
    expect(picker.isShown()).toBe(false);
    expect(visible()).toEqual(['root']);
  });

  it('a back action asks the page, and a refusal keeps it open', async () => {
    const captured = setup();
    // The handler reads this variable on each call, so changing it later changes the answer
    // without registering again.
    let answer = false;
    let result: Promise<unknown> | undefined;
    act(() => {
      result = captured.navigator!.push(h(Page, { name: 'edit', captured, backHandler: () => answer }));
    });
    await act(() => captured.pages.edit!.requestBack());
    expect(captured.pages.edit!.isShown()).toBe(true);
    answer = true;
    await act(() => captured.pages.edit!.requestBack());
    // A page closed by a back action resolves its push with undefined.
    await expect(result).resolves.toBeUndefined();
    expect(visible()).toEqual(['root']);
  });

  it('the hardware back button goes through the same handler, waiting for an asynchronous answer', async () => {
    const captured = setup();
    act(() => {
      void captured.navigator!.push(h(Page, { name: 'location', captured, backHandler: async () => true }));
    });
    await act(async () => {
      // The top page is not the root, so the event is never passed on; the async act then lets the
      // handler's promise settle and the page close.
      expect(hardwareBack().passedOn).toBe(false);
    });
    expect(visible()).toEqual(['root']);
  });

  it('the root page is never closed; back on it is passed on unless its handler refuses', async () => {
    const open = setup();
    act(() => open.pages.root!.pop());
    expect(open.pages.root!.isShown()).toBe(true);
    // With neither a back handler nor onLeaveApp, the root calls next within the event itself, so
    // no waiting is needed.
    expect(hardwareBack().passedOn).toBe(true);
  });

  it('back on the root leaves the app when the shell knows how', async () => {
    const captured: Captured = { pages: {} };
    let left = 0;
    render(
      h(
        ThemeScope,
        { look: 'md', themeMode: 1 },
        h(NavigatorScope, { root: h(Page, { name: 'root', captured }), onLeaveApp: () => left++ }),
      ),
    );
    // onLeaveApp takes the place of next, so the event counts as not passed on.
    expect(hardwareBack().passedOn).toBe(false);
    expect(left).toBe(1);
  });

  it('a gate at the root that refuses back swallows the hardware back button', async () => {
    setup(() => false);
    // Starts as true so that the check below passes only if hardwareBack really replaced it.
    let outcome = { passedOn: true };
    await act(async () => {
      outcome = hardwareBack();
    });
    expect(outcome.passedOn).toBe(false);
    expect(visible()).toEqual(['root']);
  });

  it('pop on the navigator closes the top page only', async () => {
    const captured = setup();
    act(() => {
      void captured.navigator!.push(h(Page, { name: 'one', captured }));
      void captured.navigator!.push(h(Page, { name: 'two', captured }));
    });
    act(() => captured.navigator!.pop());
    expect(visible()).toEqual(['root', 'one']);
  });
});

describe('page stack with browser history', () => {
  it('gives each page a history entry and takes it back when the page closes', async () => {
    const captured = setup(undefined, true);
    const start = history.length;
    act(() => {
      void captured.navigator!.push(h(Page, { name: 'settings', captured }));
    });
    expect(history.length).toBe(start + 1);
    act(() => captured.pages.settings!.pop());
    // Going back is asynchronous and does not shrink history.length, so the test waits for the
    // state instead. It is null again because the root pushes no entry of its own.
    await waitFor(() => expect(history.state).toBeNull());
    expect(visible()).toEqual(['root']);
  });

  it('the browser back goes through the back handler; a refusal keeps the page and its entry', async () => {
    const captured = setup(undefined, true);
    let answer = false;
    let asked = 0;
    const handler = async () => {
      asked++;
      return answer;
    };
    act(() => {
      void captured.navigator!.push(h(Page, { name: 'edit', captured, backHandler: handler }));
    });
    await act(async () => {
      history.back();
      await waitFor(() => expect(asked).toBe(1));
    });
    // The browser had already left the page's entry, so the refusal pushes it anew. The id is 1
    // because the root holds 0 and each scope counts afresh.
    expect(history.state).toEqual({ tolvanePage: 1 });
    expect(visible()).toEqual(['root', 'edit']);
    answer = true;
    await act(async () => {
      history.back();
      await waitFor(() => expect(asked).toBe(2));
    });
    await waitFor(() => expect(visible()).toEqual(['root']));
    expect(history.state).toBeNull();
  });

  it('a page that closes itself from its back handler takes no second step back', async () => {
    const captured = setup(undefined, true);
    let result: Promise<unknown> | undefined;
    act(() => {
      void captured.navigator!.push(h(Page, { name: 'list', captured }));
    });
    act(() => {
      result = captured.navigator!.push(
        h(Page, {
          name: 'location',
          captured,
          backHandler: () => {
            // The browser has stepped from entry 2 to entry 1 by now and the page no longer counts
            // as in history, so this pop must not call history.back again.
            captured.pages.location!.pop('saved');
            return false;
          },
        }),
      );
    });
    await act(async () => {
      history.back();
      await expect(result).resolves.toBe('saved');
    });
    // A surplus step back would arrive asynchronously; without this pause the checks below could
    // pass before it did.
    await new Promise((r) => setTimeout(r, 50));
    expect(visible()).toEqual(['root', 'list']);
    expect(history.state).toEqual({ tolvanePage: 1 });
  });
});

describe('a page whose code loads on first use', () => {
  /** A page module that answers when told to, counting the downloads asked of it. */
  function pageModule() {
    const downloads: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
    const Content = () => h('p', null, 'page content');
    const page = lazyPage(
      () =>
        new Promise<typeof Content>((resolve, reject) => {
          // The promise executor runs synchronously, so downloads[0] exists as soon as preload
          // returns.
          downloads.push({ resolve: () => resolve(Content), reject });
        }),
    );
    const open = () => render(h(Suspense, { fallback: h('p', null, 'loading') }, h(page)));
    return { page, downloads, open };
  }

  it('draws at once, with no loading indicator, once preloaded; the preload was its only download', async () => {
    const { page, downloads, open } = pageModule();
    const preloaded = page.preload();
    downloads[0]!.resolve();
    await preloaded;
    open();
    // Looked up without waiting: the loaded component is drawn directly, bypassing the lazy
    // wrapper that would suspend.
    expect(screen.getByText('page content')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(downloads).toHaveLength(1);
  });

  it('opened while its preload is still downloading, waits for that same download', async () => {
    const { page, downloads, open } = pageModule();
    void page.preload();
    open();
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => downloads[0]!.resolve());
    await screen.findByText('page content');
    // The preload and the page share one pending promise, hence a single download.
    expect(downloads).toHaveLength(1);
  });

  it('downloads through its retry after a failure, told how many tries failed', async () => {
    const attempts: number[] = [];
    const Content = () => h('p', null, 'page content');
    const page = lazyPage(
      () => Promise.reject(new Error('offline')),
      (attempt) => {
        attempts.push(attempt);
        return attempt < 2 ? Promise.reject(new Error('still offline')) : Promise.resolve(Content);
      },
    );
    await page.preload();
    await page.preload();
    await page.preload();
    render(h(Suspense, { fallback: h('p', null, 'loading') }, h(page)));
    await screen.findByText('page content');
    // The first preload uses the plain load and fails; the second calls retry with 1 and fails;
    // the third calls it with 2 and succeeds. Opening the page then needs no further attempt.
    expect(attempts).toEqual([1, 2]);
  });

  it('after a failed preload, opening it downloads again', async () => {
    const { page, downloads, open } = pageModule();
    const preloaded = page.preload();
    downloads[0]!.reject(new Error('offline'));
    // preload swallows the failure, which also clears the shared promise, so opening the page
    // starts a second download.
    await expect(preloaded).resolves.toBeUndefined();
    open();
    await waitFor(() => expect(downloads).toHaveLength(2));
    await act(async () => downloads[1]!.resolve());
    await screen.findByText('page content');
  });
});
