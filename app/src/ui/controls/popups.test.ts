/*
 * Checks that a popup request ends up as drawn text with the right icon colour and lifetime, and
 * that a closed page's request reaches neither the store nor the screen. Each test builds its own
 * ToastStore, renders a ToastHost on it and binds popups to a stub page, so no toast carries over
 * through a shared store. Timers are faked, so a toast ages only when a test moves the clock.
 */
import { act, render, screen } from '@testing-library/react';
import { informationCircle } from 'ionicons/icons';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from './ToastHost';
import { popupsFor } from './popups';
import { toastAnimationMs, toastShownMs, ToastStore } from './toastStore';

const h = createElement;

/**
 * `shown` is what the stub page answers from isShown; false plays a page that has closed.
 */
function setup(shown = true) {
  const store = new ToastStore();
  const page = { isShown: () => shown };
  render(h(ToastHost, { store }));
  return { store, popups: popupsFor(page, store) };
}

/**
 * One array per toast in drawing order: its title, then its subtitle if one was drawn. An empty
 * subtitle still counts as a line, while an absent one leaves a single entry.
 */
function lines(): string[][] {
  return screen
    .queryAllByRole('status')
    .map((toast) =>
      [...toast.querySelectorAll('.tv-toast-title, .tv-toast-subtitle')].map(
        (line) => line.textContent ?? '',
      ),
    );
}

describe('popups', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'showError',
      (p: ReturnType<typeof popupsFor>) => p.showError('disk full'),
      ['An error occurred', 'disk full'],
    ],
    [
      'showError with an empty message',
      (p: ReturnType<typeof popupsFor>) => p.showError(''),
      ['An error occurred', ''],
    ],
    ['showSuccess', (p: ReturnType<typeof popupsFor>) => p.showSuccess('Saved'), ['Saved']],
    [
      'showMessage',
      (p: ReturnType<typeof popupsFor>) => p.showMessage('Terms', informationCircle, 'Please accept'),
      ['Terms', 'Please accept'],
    ],
  ])('%s shows its lines', (_, show, expected) => {
    const { popups } = setup();
    act(() => show(popups));
    expect(lines()).toEqual([expected]);
  });

  it.each([
    ['the colour it is given', '#FF5252', 'rgb(255, 82, 82)'],
    ['the text colour without one', undefined, ''],
  ])('draws a message icon in %s', (_, color, drawn) => {
    const { popups } = setup();
    act(() => popups.showMessage('Terms', informationCircle, 'Please accept', color));
    const icon = screen.getByRole('status').querySelector<HTMLElement>('.tv-toast-icon');
    expect(icon?.style.color).toBe(drawn);
  });

  it('stays for its time, then goes by itself', () => {
    const { popups } = setup();
    act(() => popups.showSuccess('Saved'));
    // With 300 ms to enter and 4000 ms shown, the toast is still up at 4299 ms, starts leaving at
    // 4300 and is gone at 4600.
    act(() => vi.advanceTimersByTime(toastAnimationMs + toastShownMs - 1));
    expect(lines()).toEqual([['Saved']]);
    act(() => vi.advanceTimersByTime(1));
    // Leaving: still drawn while it animates out, then removed.
    expect(screen.getByRole('status').className).not.toContain('tv-toast-visible');
    act(() => vi.advanceTimersByTime(toastAnimationMs));
    expect(lines()).toEqual([]);
  });

  it('shows every toast asked for in quick succession', () => {
    const { popups } = setup();
    act(() => {
      popups.showSuccess('one');
      popups.showError('two');
    });
    expect(lines()).toEqual([['one'], ['An error occurred', 'two']]);
  });

  it('shows nothing for a page that has closed', () => {
    const { popups, store } = setup(false);
    act(() => popups.showError('too late'));
    // An empty store proves the request was dropped before a toast was made, not merely left
    // undrawn.
    expect(store.toasts).toEqual([]);
    expect(lines()).toEqual([]);
  });
});
