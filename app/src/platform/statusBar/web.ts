import type { StatusBar } from './index';
import { untouchedStatusBar } from './untouched';

/** Browsers draw their own bar, tinted by the page's theme colour, which the theme already sets. */
export function createWebStatusBar(): StatusBar {
  return untouchedStatusBar;
}
