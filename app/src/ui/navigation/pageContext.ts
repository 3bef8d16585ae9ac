import { createContext, useContext, type ReactElement } from 'react';
import type { Transition } from './transitions';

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

export const NavigatorContext = createContext<Navigator | null>(null);
export const PageContext = createContext<PageHandle | null>(null);
/** Whether the page is the one in view: not covered by a page above it, not closing. */
export const PageInViewContext = createContext(true);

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
