/** How close to the end the terms text counts as read, in CSS pixels. */
export const reachedEndMarginPx = 16;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** True when the text fits without scrolling or is scrolled to within the margin of its end. */
export function hasReachedEnd({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): boolean {
  const maxOffset = scrollHeight - clientHeight;
  return maxOffset <= 0 || scrollTop >= maxOffset - reachedEndMarginPx;
}
