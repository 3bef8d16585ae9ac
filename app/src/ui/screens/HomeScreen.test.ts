/*
 * Renders the home screen over fake services and checks it with loaded settings, unreadable
 * settings, terms that still need accepting and a failing permission flow. The setup helper builds
 * a settings bloc and a terms controller on one shared preferences fake, while the permission flow
 * gets a store of its own, so either can fail without the other. It hands back the log and the
 * preferences, which lets a test read what was logged or repair the store halfway. Settings load
 * asynchronously, so tests wait for a text of the finished screen before checking what is absent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../platform/log';
import { FakePreferences } from '../../platform/preferences/fake';
import { PermissionService } from '../../services/PermissionService';
import { TermsService } from '../../services/TermsService';
import { LoadSettings } from '../../state/settings/SettingsEvent';
import { SettingsBloc } from '../../state/settings/SettingsBloc';
import { TermsController } from '../../state/terms/TermsController';
import { fakeServices } from '../../testing/fakePlatform';
import { renderInApp } from '../../testing/renderInApp';
import { ToastStore, toastStore } from '../controls/toastStore';
import { HomeScreen } from './HomeScreen';

const h = createElement;

interface Options {
  stored?: Record<string, string>;
  failing?: boolean;
  /** The first-start flow's own store fails, so the flow does. */
  failingPermissions?: boolean;
}

async function showHome({ stored = {}, failing = false, failingPermissions = false }: Options = {}) {
  const preferences = new FakePreferences(stored);
  const log = memoryLogger();
  const made = fakeServices({ preferences, log });
  // A second store, so that failing it breaks the permission flow while settings and terms still
  // load from the first one.
  const permissionStore = new FakePreferences({ notification_requested: 'true', location_requested: 'true' });
  permissionStore.failing = failingPermissions;
  const services = {
    ...made,
    // Every permission already asked for, unless its store fails.
    permissions: new PermissionService({
      preferences: permissionStore,
      push: made.push,
      location: made.location,
      notifications: made.platform.notifications,
      log,
      // The wait resolves at once, so the flow costs the test no real time.
      wait: async () => {},
      asksForNotificationsAtStart: true,
    }),
  };
  const terms = await TermsController.load(new TermsService(preferences));
  // Set after the terms were loaded and before the settings are asked for: with failing on, the
  // terms still come from a working store and the settings load is what meets the failure.
  preferences.failing = failing;
  const bloc = new SettingsBloc({ updateUserSettings: async () => {}, dispose: async () => {} }, preferences);
  bloc.add(new LoadSettings());
  renderInApp(h(HomeScreen), { services, settings: bloc, terms });
  return { bloc, log, preferences };
}

// The store holds texts; numbers and flags are written as their text form.
const stored = (values: Record<string, string | number | boolean>) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));

describe('HomeScreen', () => {
  beforeEach(() => {
    // Toasts of one test must not show in the next.
    Object.assign(toastStore, new ToastStore());
  });

  it('offers two tiles to a user without reports, and the reports tile once there are some', async () => {
    // A range of 2.5 must appear as 3 on the tile, which shows whole miles.
    await showHome({ stored: stored({ alert_range: 2.5 }) });
    await screen.findByText('Welcome to Tolvane!');
    expect(screen.getByText('See raids within 3 miles')).toBeTruthy();
    expect(screen.queryByText('Manage My Reports')).toBeNull();
  });

  it('shows the reports tile when the settings say the user has reports', async () => {
    await showHome({ stored: stored({ has_user_reports: true }) });
    await screen.findByText('Manage My Reports');
    // No range is stored here, so the 10 is the settings' default.
    expect(screen.getByText('See raids within 10 miles')).toBeTruthy();
  });

  it('shows the error form when the settings cannot be read, and Retry reads them again', async () => {
    const { preferences } = await showHome({ failing: true });
    await screen.findByText('Error loading settings');
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
    // The header is drawn outside the body, so its settings button stays even while the error form
    // replaces the tiles.
    expect(document.querySelector('ion-header ion-button')).not.toBeNull();
    // The bloc holds this same object, so clearing the flag is enough for the read behind Retry to
    // succeed.
    preferences.failing = false;
    await act(async () => screen.getByText('Retry').click());
    await screen.findByText('Welcome to Tolvane!');
  });

  // The rows are no answer, a refusal, and an acceptance of version 1 while version 2 is current.
  // Only the last counts as outdated and gets the message naming the new version.
  it.each([
    [{}, 'Please review and accept the Terms of Service before submitting a report.'],
    [
      { terms_of_service_response: 'declined' },
      'Please review and accept the Terms of Service before submitting a report.',
    ],
    [
      { terms_of_service_response: 'accepted', terms_of_service_version: '1' },
      'Terms version 2 is now active. Please review and accept to keep submitting reports.',
    ],
  ])('with terms %j the report tile shows the popup and opens the terms to view', async (terms, subtitle) => {
    await showHome({ stored: terms });
    const tile = await screen.findByRole('button', { name: /Report Raid/ });
    // Both pointer events go in one act, so the popup is already drawn when the next line reads it
    // without waiting.
    act(() => {
      fireEvent.pointerDown(tile);
      fireEvent.pointerUp(tile);
    });
    // textContent joins title and subtitle with nothing between them, hence no space in the
    // expected text.
    expect(screen.getByRole('status').textContent).toBe(`Terms of Service required${subtitle}`);
    await screen.findByText('Terms of Service');
    // The home page stays in the document under the pushed one, so index 1 is the terms page.
    const pages = document.querySelectorAll('.tv-page');
    expect(pages).toHaveLength(2);
    // The viewing form has a back control in its bar.
    expect(pages[1]!.querySelector('ion-header ion-button')).not.toBeNull();
  });

  it('logs a failing permission flow and shows nothing', async () => {
    const { log } = await showHome({ failingPermissions: true });
    await screen.findByText('Welcome to Tolvane!');
    // The flow runs beside the drawing, so its log line may arrive after the welcome text and has
    // to be waited for.
    await waitFor(() =>
      expect(log.lines).toEqual([
        'Failed to handle initial permissions: Error: Preferences store unavailable',
      ]),
    );
    expect(toastStore.toasts).toEqual([]);
  });
});
