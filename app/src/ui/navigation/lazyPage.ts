import { createElement, lazy, useState, type ComponentType } from 'react';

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

/** Lets each page whose code failed to download try again when it is next drawn. */
export function retryFailedPageLoads(): void {
  for (const reset of failedPageLoads) reset();
  failedPageLoads.clear();
}
