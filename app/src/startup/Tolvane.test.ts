/*
 * Renders the whole application root over fake services and checks the page shown first for a
 * stored terms answer, the change from the system's theme to the stored one, and that settings are
 * read once. Each test goes through `start`, which loads the terms controller before it makes the
 * holders and renders. One set of stored values feeds both terms and settings, but settings reads
 * pass through a wrapper that counts them and can hold them back.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import { TermsService } from '../services/TermsService';
import { TermsController } from '../state/terms/TermsController';
import { fakeServices } from '../testing/fakePlatform';
import { createHolders } from './createHolders';
import { Tolvane } from './Tolvane';

const h = createElement;

async function start(stored: Record<string, string>, slowSettings = false) {
  const preferences = new FakePreferences(stored);
  const controller = await TermsController.load(new TermsService(preferences));
  let release = () => {};
  let themeReads = 0;
  // The Promise executor runs at once, so `release` is already the real resolver when `start`
  // returns it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const settingsStore = {
    ...preferences,
    getInt: async (key: string) => {
      // Counts each getInt call whatever its key, so the single-load test relies on one load
      // making one such call.
      themeReads++;
      if (slowSettings) await held;
      return preferences.getInt(key);
    },
  } as unknown as FakePreferences;
  const services = fakeServices({ preferences: settingsStore });
  render(
    h(Tolvane, {
      services,
      holders: createHolders(services),
      termsController: controller,
      look: 'md',
    }),
  );
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { release, themeReads: () => themeReads };
}

const dark = () => document.documentElement.classList.contains('tv-dark');

describe('Tolvane', () => {
  // An acceptance counts only with version 2, so version 1 is asked again; a decline goes straight
  // to the welcome page even with no version stored.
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
    // A background colour proves the theme has been applied, so the check for not dark cannot pass
    // merely because nothing was drawn yet.
    await waitFor(() =>
      expect(document.documentElement.style.getPropertyValue('--tv-background')).not.toBe(''),
    );
    expect(dark()).toBe(false);
    release();
    await waitFor(() => expect(dark()).toBe(true));
    expect(document.documentElement.style.getPropertyValue('--tv-background')).toBe('#0D1B2A');
  });

  it('loads the settings once, as the holders are made ahead of the root', async () => {
    const { themeReads } = await start({ terms_of_service_response: 'declined' });
    await screen.findByText('Welcome to Tolvane!');
    // Leaves time for a late second load to be counted; checking straight away could miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(themeReads()).toBe(1);
  });
});
