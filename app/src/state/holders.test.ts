/*
 * Renders small label components under the real providers and checks that they follow the state of
 * their bloc. Each test builds a bloc on fake services, hands it to a provider and adds events
 * inside `act`, so React has applied the updates before the screen is read. The last cases render
 * the same labels with no provider and expect the lookup to throw.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import { RaidBlocProvider, SettingsBlocProvider, useRaidBloc, useSettingsBloc } from './holders';
import { useBlocState } from './provider';
import { RaidBloc } from './raid/RaidBloc';
import { ClearRaids } from './raid/RaidEvent';
import { SettingsBloc } from './settings/SettingsBloc';
import { LoadSettings, UpdateThemeMode } from './settings/SettingsEvent';
import { SettingsLoaded } from './settings/SettingsState';

/**
 * Builds elements without JSX, which a plain .ts file cannot contain.
 */
const h = createElement;
const noUploads = { updateUserSettings: async () => {}, dispose: async () => {} };
const noRaids = {
  getNearbyRaids: async () => [],
  getRaidsInBounds: async () => [],
  prepareReport: () => Promise.reject(new Error('unused')),
  sendReport: () => Promise.reject(new Error('unused')),
  updateRaidStatus: async () => {},
  deleteRaid: async () => {},
};

/**
 * Shows the state's class name until settings are loaded, so a test can tell the first state from
 * a loaded one by text alone.
 */
function ThemeLabel() {
  const state = useBlocState(useSettingsBloc());
  return h('p', null, state instanceof SettingsLoaded ? `theme ${state.themeMode}` : state.constructor.name);
}

function RaidLabel() {
  return h('p', null, useBlocState(useRaidBloc()).constructor.name);
}

describe('state holders in React', () => {
  it('redraws a reader on each published state', async () => {
    const bloc = new SettingsBloc(noUploads, new FakePreferences());
    render(h(SettingsBlocProvider, { bloc }, h(ThemeLabel)));
    expect(screen.getByText('SettingsInitial')).toBeTruthy();
    await act(async () => bloc.add(new LoadSettings()));
    expect(screen.getByText('theme 0')).toBeTruthy();
    await act(async () => bloc.add(new UpdateThemeMode(2)));
    expect(screen.getByText('theme 2')).toBeTruthy();
  });

  it('gives every reader the one holder', async () => {
    const bloc = new RaidBloc(noRaids, { getToken: async () => 't' });
    render(h(RaidBlocProvider, { bloc }, h(RaidLabel), h(RaidLabel)));
    await act(async () => bloc.add(new ClearRaids()));
    // Both labels must match, since one provider value serves them both.
    expect(screen.getAllByText('RaidInitial')).toHaveLength(2);
  });

  it.each([
    ['useRaidBloc', RaidLabel, 'RaidBloc looked up outside its provider'],
    ['useSettingsBloc', ThemeLabel, 'SettingsBloc looked up outside its provider'],
  ])('%s outside its provider is refused', (_, Reader, message) => {
    // React reports render errors through console.error. The finally block puts the original back
    // even if the expectation fails, so later tests are not muted.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(h(Reader))).toThrow(message);
    } finally {
      console.error = quiet;
    }
  });
});
