/*
 * Checks that ThemeScope passes the right content colour to the status bar, and that the Capacitor
 * adapter turns that colour into a plugin style. The component tests hand in a recording fake, so
 * no phone is needed.
 */
import { render, waitFor } from '@testing-library/react';
import { Style } from '@capacitor/status-bar';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { createCapacitorStatusBar } from '../../platform/statusBar/capacitor';
import { FakeStatusBar } from '../../platform/statusBar/fake';
import { ThemeScope } from './ThemeScope';

const h = createElement;

describe('ThemeScope and the system status bar', () => {
  it.each([
    { look: 'ios', modes: [2, 1, 2], contents: ['light', 'dark', 'light'] },
    { look: 'ios', modes: [1, 1], contents: ['dark'] },
    // The Material look leaves the bar to the system.
    { look: 'md', modes: [2, 1], contents: [] },
  ] as const)('$look look through modes $modes sets $contents', async ({ look, modes, contents }) => {
    const statusBar = new FakeStatusBar();
    const view = render(h(ThemeScope, { look, themeMode: modes[0], statusBar }));
    // Mode 2 asks for light content and mode 1 for dark. Drawing mode 1 twice leaves the effect's
    // dependencies unchanged, so modes [1, 1] record a single 'dark'.
    for (const themeMode of modes.slice(1)) view.rerender(h(ThemeScope, { look, themeMode, statusBar }));
    await waitFor(() => expect(statusBar.contents).toEqual(contents));
  });

  it('keeps drawing when the bar cannot be set', async () => {
    const statusBar = new FakeStatusBar();
    statusBar.failing = true;
    const view = render(h(ThemeScope, { look: 'ios', themeMode: 2, statusBar }, h('p', null, 'still here')));
    // Gives a refused call a turn to reach ThemeScope's catch before the page is checked.
    await Promise.resolve();
    expect(view.getByText('still here')).toBeTruthy();
  });

  it('asks the phone plugin for its dark style for light content, and the reverse', async () => {
    const styles: string[] = [];
    const bar = createCapacitorStatusBar({ setStyle: async ({ style }) => void styles.push(style) });
    await bar.setContent('light');
    await bar.setContent('dark');
    // The plugin names its styles after the background: Style.Dark means light text on a dark bar.
    expect(styles).toEqual([Style.Dark, Style.Light]);
  });
});
