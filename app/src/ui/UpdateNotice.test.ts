/*
 * Renders UpdateNotice in two languages over a hand-driven pending update. The notice must be
 * absent at first, appear with the translated text once the update is offered, and call apply()
 * once when its button is clicked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { LocalizationScope } from '../i18n/l10n';
import { UpdateNotice, type PendingUpdate } from './UpdateNotice';

function pending() {
  const listeners = new Set<() => void>();
  let applied = 0;
  // The mapped type strips `readonly` from the interface's members, so that offer() can switch
  // `ready`.
  const update: { -readonly [K in keyof PendingUpdate]: PendingUpdate[K] } & {
    offer(): void;
    applied(): number;
  } = {
    ready: false,
    subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
    apply: () => void applied++,
    offer() {
      // Set before the listeners run, because useSyncExternalStore reads `ready` again when
      // notified and would skip the render if it had not changed.
      this.ready = true;
      for (const listener of listeners) listener();
    },
    applied: () => applied,
  };
  return update;
}

describe('UpdateNotice', () => {
  it.each([
    ['en-US', 'A new version is ready', 'Reload'],
    ['es-MX', 'Hay una nueva versión lista', 'Recargar'],
  ])('in %s appears once a version waits, and its button moves onto it', async (language, text, button) => {
    const update = pending();
    render(
      createElement(
        LocalizationScope,
        { languages: () => [language] },
        createElement(UpdateNotice, { update }),
      ),
    );
    // Lets pending asynchronous work finish, so the notice's absence is checked on a settled page.
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
    act(() => update.offer());
    expect(screen.getByRole('status').textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(update.applied()).toBe(1);
  });
});
