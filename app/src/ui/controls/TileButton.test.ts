/*
 * Drives a rendered TileButton with pointer events and fake time to pin what counts as a tap. A
 * completed press runs the action once, while a press that is cancelled or held too long runs
 * nothing. The entrance animation and the long-press tooltip both hang on timers, so the tests
 * advance the clock themselves instead of waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeScope } from '../theme/ThemeScope';
import { TileButton, tileEntranceDelayMs } from './TileButton';
import { warning } from 'ionicons/icons';

const h = createElement;

/**
 * Renders the tile inside a ThemeScope. The default mock is created afresh on each call, so tap
 * counts do not leak between tests.
 */
function renderTile(onTap = vi.fn()) {
  const view = render(
    h(
      ThemeScope,
      { look: 'md', themeMode: 1 },
      h(TileButton, {
        title: 'Report Raid',
        subtitle: 'Report an ICE raid',
        icon: warning,
        color: '#EF4444',
        onTap,
      }),
    ),
  );
  const button = screen.getByRole('button', { name: /Report Raid/ });
  return { view, button, onTap, wrap: screen.getByTestId('tile') };
}

describe('TileButton', () => {
  // Must run before the tile renders, because its entrance timer starts on mount.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs its action once for a completed tap', () => {
    const { button, onTap } = renderTile();
    fireEvent.pointerDown(button, { button: 0 });
    expect(button.className).toContain('tv-tile-pressed');
    fireEvent.pointerUp(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.className).not.toContain('tv-tile-pressed');
    // A stray second release without a new press does nothing.
    fireEvent.pointerUp(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerLeave', 'pointerCancel'] as const)(
    'a tap cancelled by %s clears the press without the action',
    (kind) => {
      const { button, onTap } = renderTile();
      fireEvent.pointerDown(button, { button: 0 });
      fireEvent[kind](button);
      expect(button.className).not.toContain('tv-tile-pressed');
      // The release after a cancelled press must find nothing left to complete.
      fireEvent.pointerUp(button);
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it('starts its entrance after the delay, and a tile gone before then never starts it', () => {
    const { wrap, view } = renderTile();
    expect(wrap.className).not.toContain('tv-tile-appear');
    // Wrapped in act so the state change made by the timer is rendered before the class is
    // checked.
    act(() => vi.advanceTimersByTime(tileEntranceDelayMs));
    expect(wrap.className).toContain('tv-tile-appear');

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    view.unmount();
    const second = renderTile();
    second.view.unmount();
    // Runs well past the 100 ms entrance delay; the second tile was unmounted before it, so its
    // timer must already be cleared.
    act(() => vi.advanceTimersByTime(1000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shows its title as a tooltip on a long press, which is not a tap', () => {
    const { button, onTap } = renderTile();
    fireEvent.pointerDown(button, { button: 0 });
    // 600 ms passes the 500 ms threshold, so the press has already ended when the finger lifts;
    // that release only hides the tooltip.
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole('tooltip').textContent).toBe('Report Raid');
    expect(button.className).not.toContain('tv-tile-pressed');
    fireEvent.pointerUp(button);
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });
});
