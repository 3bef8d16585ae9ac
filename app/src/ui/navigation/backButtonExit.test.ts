/*
 * Plays hardware back presses against a bare EventTarget and counts how often the app would close.
 * The exit handler sits at the lowest priority, so it runs only when each handler above it calls
 * `next`.
 */
import { describe, expect, it } from 'vitest';
import { installBackButtonExit } from './backButtonExit';

type Handler = (next: () => void) => void;

/** Ionic's hardware back dispatch: the highest priority runs first and may hand on to the next. */
function pressBack(target: EventTarget, others: Array<[number, Handler]>): void {
  // Copied, so that the handler registered during the dispatch does not end up in the test table.
  const handlers: Array<[number, Handler]> = [...others];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => handlers.push([priority, handler]) },
    }),
  );
  // Listeners run synchronously within `dispatchEvent`, so the list is complete here. With a page
  // stack at 10 the order is 10, then -1.
  const ordered = handlers.sort((a, b) => b[0] - a[0]);
  const run = (index: number): void => ordered[index]?.[1](() => run(index + 1));
  run(0);
}

const passesOn: Handler = (next) => next();
const keeps: Handler = () => undefined;

describe('installBackButtonExit', () => {
  it.each<[string, Array<[number, Handler]>, number]>([
    ['no page has a say', [], 1],
    ['the page stack passes it on (first page, nothing to refuse)', [[10, passesOn]], 1],
    ['the page stack keeps it (a page closed, or the terms gate refused)', [[10, keeps]], 0],
    [
      'an open dialog takes it first',
      [
        [100, keeps],
        [10, passesOn],
      ],
      0,
    ],
  ])('when %s the app closes %i time(s)', (_case, others, exits) => {
    const target = new EventTarget();
    let count = 0;
    const uninstall = installBackButtonExit(target, () => count++);
    pressBack(target, others);
    expect(count).toBe(exits);
    uninstall();
  });

  it('does nothing once uninstalled', () => {
    const target = new EventTarget();
    let count = 0;
    // The trailing call runs the returned uninstaller at once.
    installBackButtonExit(target, () => count++)();
    pressBack(target, [[10, passesOn]]);
    expect(count).toBe(0);
  });
});
