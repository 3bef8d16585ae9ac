import { HttpConnectionError } from '../../platform/http/errors';
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAds } from '../../ads/platform/fake';
import { GeoPoint } from '../../models/GeoPoint';
import { ReportRaidResult } from '../../models/ReportRaidResult';
import { FakeCamera } from '../../platform/camera/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import type { ReportRaidRequest } from '../../services/backend/reportUpload';
import { TermsService } from '../../services/TermsService';
import { RaidBloc, type RaidOperations, type ReportKeeper } from '../../state/raid/RaidBloc';
import { LoadSettings } from '../../state/settings/SettingsEvent';
import { SettingsBloc } from '../../state/settings/SettingsBloc';
import { SettingsLoaded } from '../../state/settings/SettingsState';
import { TermsController } from '../../state/terms/TermsController';
import { fakeServices } from '../../testing/fakePlatform';
import { renderInApp } from '../../testing/renderInApp';
import { ToastStore, toastStore } from '../controls/toastStore';
import type { TextController } from '../controls/TextController';
import type { RaidMapProps } from '../map/RaidMap';
import { ReportRaidScreen } from './ReportRaidScreen';

const h = createElement;

let lastMap: RaidMapProps | null = null;
vi.mock('../map/RaidMap', () => ({
  RaidMap: (props: RaidMapProps) => {
    lastMap = props;
    return null;
  },
}));

// Ionic's fields take no typing in this environment; a plain field over the same controller stands in.
vi.mock('../controls/SafeTextField', async (original) => {
  const field = await original<typeof import('../controls/SafeTextField')>();
  return {
    ...field,
    SafeTextField: ({ controller, label }: { controller: TextController; label: string }) =>
      h('textarea', {
        'aria-label': label,
        onChange: (e: { target: { value: string } }) => (controller.text = e.target.value),
      }),
  };
});

const acceptedTerms = { terms_of_service_response: 'accepted', terms_of_service_version: '2' };

async function openReport({
  terms = acceptedTerms as Record<string, string>,
  outcome = (): Promise<ReportRaidResult> => Promise.resolve(new ReportRaidResult('r1', true)),
  progress = [] as number[],
  outbox = null as ReportKeeper | null,
} = {}) {
  const preferences = new FakePreferences(terms);
  const ads = new FakeAds();
  const camera = new FakeCamera();
  const services = fakeServices({ preferences, ads, camera });
  await services.location.refreshLocation();
  const sent: ReportRaidRequest[] = [];
  const service = {
    prepareReport: async (request: ReportRaidRequest) => request,
    sendReport: (request: ReportRaidRequest, onProgress?: (fraction: number) => void) => {
      sent.push(request);
      for (const fraction of progress) onProgress?.(fraction);
      return outcome();
    },
  } as unknown as RaidOperations;
  const raidBloc = new RaidBloc(service, { getToken: async () => 'token' }, () => {}, outbox);
  const settingsBloc = new SettingsBloc(
    { updateUserSettings: async () => {}, dispose: async () => {} },
    preferences,
  );
  settingsBloc.add(new LoadSettings());
  const controller = await TermsController.load(new TermsService(preferences));
  const { result } = renderInApp(h(ReportRaidScreen), {
    services,
    settings: settingsBloc,
    raids: raidBloc,
    terms: controller,
    pushed: true,
  });
  await act(async () => {});
  let isClosed = false;
  void result()?.then(() => (isClosed = true));
  const type = (field: 'address' | 'description', value: string) =>
    fireEvent.change(
      screen.getByLabelText(field === 'address' ? 'Address (optional)' : "Description / What's happening"),
      { target: { value } },
    );
  const tap = (latitude: number, longitude: number) =>
    act(() => lastMap?.onTap?.(new GeoPoint(latitude, longitude)));
  const submit = async () => {
    await act(async () => screen.getByText('Submit Report').click());
    await act(async () => {});
  };
  return { sent, ads, camera, settingsBloc, type, tap, submit, closed: () => isClosed };
}

const toasts = () => toastStore.toasts.map((t) => [t.title, t.subtitle]);

describe('ReportRaidScreen', () => {
  beforeEach(() => {
    Object.assign(toastStore, new ToastStore());
  });
  afterEach(() => {
    lastMap = null;
  });

  it('sends the last tapped place with trimmed texts, an address of spaces as none and no photo', async () => {
    const app = await openReport();
    app.tap(40.7, -74);
    app.tap(40.75, -73.99);
    app.type('address', '   ');
    app.type('description', '  Two vans on Main St  ');
    await app.submit();
    expect(app.sent).toHaveLength(1);
    const request = app.sent[0]!;
    expect([request.location.latitude, request.location.longitude]).toEqual([40.75, -73.99]);
    expect(request.description).toBe('Two vans on Main St');
    expect(request.address).toBeUndefined();
    expect(request.photoBytes).toBeUndefined();
    expect(toasts()).toEqual([['Raid reported successfully', undefined]]);
    expect(app.ads.interstitials).toHaveLength(1);
    expect(app.closed()).toBe(true);
    expect((app.settingsBloc.state as SettingsLoaded).hasUserReports).toBe(true);
  });

  it.each([
    ['no place', false, 'Busy', 'Please select a location on the map'],
    ['a blank description', true, '   ', 'Please provide a description'],
  ])('refuses %s and keeps the screen open', async (_, withPlace, description, message) => {
    const app = await openReport();
    if (withPlace) app.tap(40.7, -74);
    app.type('description', description);
    await app.submit();
    expect(app.sent).toEqual([]);
    expect(toasts()).toEqual([['An error occurred', message]]);
    expect(app.closed()).toBe(false);
  });

  it('shows a refusal of the backend and stays open to try again', async () => {
    const offline = new HttpConnectionError('Failed to fetch');
    const app = await openReport({ outcome: () => Promise.reject(offline) });
    app.tap(40.7, -74);
    app.type('description', 'Vans');
    await app.submit();
    expect(toasts()).toEqual([
      [
        'An error occurred',
        'Failed to report raid: No connection. Check your internet connection and try again.',
      ],
    ]);
    expect(app.closed()).toBe(false);
    expect(screen.getByText('Submit Report')).toBeTruthy();
  });

  it('keeps a report that cannot go for want of a connection, says so and closes', async () => {
    const kept: unknown[] = [];
    const app = await openReport({
      outcome: () => Promise.reject(new HttpConnectionError('Failed to fetch')),
      outbox: { keep: async (form) => void kept.push(form) },
    });
    app.tap(40.7, -74);
    app.type('description', 'Vans');
    await app.submit();
    expect(kept).toHaveLength(1);
    expect(toasts()).toEqual([['Saved: it will be sent when you are back online', undefined]]);
    expect(app.closed()).toBe(true);
    expect((app.settingsBloc.state as SettingsLoaded).hasUserReports).toBe(true);
  });

  it('shows the share of the upload sent on its button', async () => {
    const app = await openReport({ progress: [0.4], outcome: () => new Promise(() => {}) });
    app.tap(40.7, -74);
    app.type('description', 'Vans');
    await app.submit();
    expect(screen.getByText('Reporting... 40%')).toBeTruthy();
    expect(app.closed()).toBe(false);
  });

  it('keeps the last photo when the camera fails or is cancelled, and sends none after "Remove"', async () => {
    const app = await openReport();
    const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff]) };
    app.camera.queue(photo, new Error('camera busy'), null);
    const click = (text: string) => act(async () => screen.getByText(text).click());
    await click('Take Photo');
    await click('Retake Photo');
    expect(toasts()).toEqual([
      ['An error occurred', 'Failed to capture photo: Something went wrong. Try again.'],
    ]);
    await click('Retake Photo');
    expect(screen.getByTestId('report-photo')).toBeTruthy();
    expect(app.camera.asked[0]).toEqual({ maxWidth: 2000, maxHeight: 2000, quality: 85 });
    await click('Remove');
    app.tap(40.7, -74);
    app.type('description', 'Vans');
    await app.submit();
    expect(app.sent[0]?.photoBytes).toBeUndefined();
  });

  it('closes after the terms popup when an older terms version was accepted', async () => {
    const app = await openReport({
      terms: { terms_of_service_response: 'accepted', terms_of_service_version: '1' },
    });
    app.tap(40.7, -74);
    app.type('description', 'Vans');
    await app.submit();
    expect(app.sent).toEqual([]);
    expect(toasts()).toEqual([
      [
        'Terms of Service required',
        'Terms version 2 is now active. Please review and accept to keep submitting reports.',
      ],
    ]);
    expect(app.closed()).toBe(true);
  });
});
