import { render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../platform/log';
import { FakeAds } from '../ads/platform/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { setPlatform } from '../platform/registry';
import type { Platform } from '../platform/types';
import { TermsService } from '../services/TermsService';
import { RaidBloc, type RaidOperations } from '../state/raid/RaidBloc';
import { LoadSettings, SettingsBloc } from '../state/settings';
import { TermsController } from '../state/terms/TermsController';
import { Tolvane } from './Tolvane';

const h = createElement;

async function start(stored: Record<string, string>, slowSettings = false, loadedAhead = false) {
  const preferences = new FakePreferences(stored);
  setPlatform({ preferences, ads: new FakeAds() } as unknown as Platform);
  const controller = await TermsController.load(new TermsService(preferences));
  let release = () => {};
  let themeReads = 0;
  const held = new Promise<void>((resolve) => (release = resolve));
  const settingsStore = {
    ...preferences,
    getInt: async (key: string) => {
      themeReads++;
      if (slowSettings) await held;
      return preferences.getInt(key);
    },
  };
  render(
    h(Tolvane, {
      termsController: controller,
      look: 'md',
      services: {
        handleInitialPermissions: async () => {},
        areNotificationsEnabled: async () => false,
        log: memoryLogger(),
      },
      makeSettingsBloc: () => {
        const bloc = new SettingsBloc(
          { updateUserSettings: async () => {}, dispose: async () => {} },
          settingsStore as unknown as FakePreferences,
        );
        if (loadedAhead) bloc.add(new LoadSettings());
        return bloc;
      },
      makeRaidBloc: () => new RaidBloc({} as RaidOperations, { getToken: async () => 'token' }),
    }),
  );
  return { release, themeReads: () => themeReads };
}

const dark = () => document.documentElement.classList.contains('tv-dark');

describe('Tolvane', () => {
  it.each([
    [{}, 'I Agree'],
    [{ terms_of_service_response: 'accepted', terms_of_service_version: '1' }, 'I Agree'],
    [{ terms_of_service_response: 'declined' }, 'Welcome to Tolvane!'],
    [{ terms_of_service_response: 'accepted', terms_of_service_version: '2' }, 'Welcome to Tolvane!'],
  ])('with terms %j shows %s first', async (stored, text) => {
    await start(stored);
    await screen.findByText(text);
  });

  it('follows the system until the settings have loaded, then the stored mode', async () => {
    const { release } = await start({ theme_mode: '2', terms_of_service_response: 'declined' }, true);
    await waitFor(() =>
      expect(document.documentElement.style.getPropertyValue('--tv-background')).not.toBe(''),
    );
    expect(dark()).toBe(false);
    release();
    await waitFor(() => expect(dark()).toBe(true));
    expect(document.documentElement.style.getPropertyValue('--tv-background')).toBe('#0D1B2A');
  });

  it('loads a holder that was sent its load ahead of the root only once', async () => {
    const { themeReads } = await start({ terms_of_service_response: 'declined' }, false, true);
    await screen.findByText('Welcome to Tolvane!');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(themeReads()).toBe(1);
  });
});
