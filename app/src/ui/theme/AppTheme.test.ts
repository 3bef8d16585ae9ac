/*
 * Checks the choice between light and dark, the colours that reach the CSS variables, the sharing
 * of theme objects and the status colours. Expected colours are written out rather than read from
 * the palette, so a changed palette value fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, isDarkFor, themeVariables } from './AppTheme';
import { statusLook } from './statusLook';

describe('themes', () => {
  it.each([
    // mode, system dark, dark shown
    [0, false, false],
    [0, true, true],
    [1, true, false],
    [2, false, true],
    [7, true, true],
  ])('mode %d with the system dark %s shows dark %s', (mode, system, dark) => {
    // Mode 7 stands for any unknown value, which follows the system just as 0 does.
    expect(isDarkFor(mode, system)).toBe(dark);
  });

  it.each([
    ['lightTheme', '#4A90E2', 'rgba(74, 144, 226, 0.5)', '#BDBDBD', '#E0E0E0', '#F5F8FB'],
    ['darkTheme', '#357ABD', 'rgba(53, 122, 189, 0.5)', '#757575', '#616161', '#0D1B2A'],
    ['lightCupertinoTheme', '#4A90E2', 'rgba(74, 144, 226, 0.5)', '#BDBDBD', '#E0E0E0', '#F5F8FB'],
    ['darkCupertinoTheme', '#357ABD', 'rgba(53, 122, 189, 0.5)', '#757575', '#616161', '#0D1B2A'],
  ] as const)('%s: switches and page colours', (name, onThumb, onTrack, offThumb, offTrack, page) => {
    const vars = themeVariables(AppTheme[name]);
    // The primary colour is compared with onThumb again, because a switch that is on has its thumb
    // in the primary colour.
    expect([
      vars['--tv-switch-on-thumb'],
      vars['--tv-switch-on-track'],
      vars['--tv-switch-off-thumb'],
      vars['--tv-switch-off-track'],
      vars['--ion-background-color'],
      vars['--ion-color-primary'],
    ]).toEqual([onThumb, onTrack, offThumb, offTrack, page, onThumb]);
  });

  it('makes each theme once', () => {
    // toBe compares identity, so a getter that built a new but equal object would fail.
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
    expect(AppTheme.of('ios', true)).toBe(AppTheme.darkCupertinoTheme);
  });

  it.each([
    ['active', false, '#EF4444'],
    ['active', true, '#DC2626'],
    ['resolved', false, '#10B981'],
    ['resolved', true, '#059669'],
    ['deleted', true, '#9E9E9E'],
  ] as const)('status %s (dark %s) is drawn in %s', (status, dark, color) => {
    expect(statusLook(status, dark).color).toBe(color);
  });
});
