/*
 * Renders the field inside a theme and checks two choices it makes from its props: which Ionic
 * element it becomes, and whether Enter submits.
 */
import { fireEvent, render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SafeTextField, type SafeTextFieldProps } from './SafeTextField';
import { TextController } from './TextController';
import { ThemeScope } from '../theme/ThemeScope';

const h = createElement;

/**
 * The controller starts with "start", the text a submit must report. `props` is spread last, so a
 * case can override any default here.
 */
function field(look: 'md' | 'ios', props: Partial<SafeTextFieldProps> = {}) {
  const controller = new TextController('start');
  const onSubmitted = vi.fn();
  const view = render(
    h(
      ThemeScope,
      { look, themeMode: 1 },
      h(SafeTextField, { controller, label: 'Address', onSubmitted, ...props }),
    ),
  );
  const element = view.container.querySelector('ion-input, ion-textarea') as HTMLElement &
    Record<string, unknown>;
  return { controller, onSubmitted, element };
}

describe('SafeTextField', () => {
  // Only a limit of exactly 1 gives the input; no limit at all means a field that grows, hence a
  // textarea.
  it.each([
    [undefined, 'ION-TEXTAREA'],
    [1, 'ION-INPUT'],
    [4, 'ION-TEXTAREA'],
  ])('with maxLines %s is an %s', (maxLines, tag) => {
    expect(field('md', { maxLines }).element.tagName).toBe(tag);
  });

  // Without `maxLines` the field has several lines, so Enter submits only if an action other than
  // "enter" is set.
  it.each([
    ['a single line', { maxLines: 1 }, 1],
    ['several lines with a search key', { textInputAction: 'search' as const }, 1],
    ['several lines with the newline key', {}, 0],
  ])('Enter on %s', (_, props, times) => {
    const { onSubmitted, element } = field('md', props);
    fireEvent.keyDown(element, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledTimes(times);
    if (times) expect(onSubmitted).toHaveBeenCalledWith('start');
  });
});
