/*
 * Checks the terms answer from the preference texts up to the page a user sees. A real
 * TermsService runs over a fake preferences store, so the first group tests reading and writing of
 * stored texts, the second the controller's held status and its listeners, and the third the React
 * scope that redraws its readers. Each test builds its own store through service(), so no state
 * passes between them.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake';
import { TermsService } from '../../services/TermsService';
import { TermsScope, useTerms } from '../holders';
import { TermsController } from './TermsController';
import { firstPageFor, TermsResponse, TermsStatus } from '../../models/TermsStatus';

const h = createElement;

/**
 * Texts are written straight into the fake, past saveResponse, so a test can start from contents
 * the service would not write itself, such as 'Accepted' or version '2.5'. A value left out leaves
 * its key absent.
 */
function service(stored: { response?: string; version?: string } = {}) {
  const prefs = new FakePreferences();
  if (stored.response !== undefined) prefs.texts.set('terms_of_service_response', stored.response);
  if (stored.version !== undefined) prefs.texts.set('terms_of_service_version', stored.version);
  return { prefs, terms: new TermsService(prefs) };
}

describe('stored terms answer', () => {
  // An acceptance counts from version 2 upwards, so '3' passes while '1' is outdated and leads
  // back to the terms. A missing version or '2.5' is treated like an old one. The answer's text is
  // matched exactly, case included, and a declined answer still opens the home page without
  // needing a version.
  it.each([
    // stored answer, response, hasResponded, isOutdated, hasAcceptedVersion, first page
    [{}, 'unknown', false, false, false, 'terms'],
    [{ response: 'declined' }, 'declined', true, false, false, 'home'],
    [{ response: 'accepted', version: '2' }, 'accepted', true, false, true, 'home'],
    [{ response: 'accepted', version: '3' }, 'accepted', true, false, true, 'home'],
    [{ response: 'accepted', version: '1' }, 'accepted', true, true, false, 'terms'],
    [{ response: 'accepted' }, 'accepted', true, true, false, 'terms'],
    [{ response: 'accepted', version: '2.5' }, 'accepted', true, true, false, 'terms'],
    [{ response: 'Accepted', version: '2' }, 'unknown', false, false, false, 'terms'],
    [{ response: 'yes' }, 'unknown', false, false, false, 'terms'],
  ] as const)('%j reads as %s', async (stored, response, responded, outdated, acceptedVersion, page) => {
    const status = await service(stored).terms.getStatus();
    expect(status.response).toBe(response);
    expect([status.hasResponded, status.isOutdated, status.hasAcceptedVersion]).toEqual([
      responded,
      outdated,
      acceptedVersion,
    ]);
    expect(firstPageFor(status)).toBe(page);
  });

  it.each([
    [TermsResponse.accepted, { terms_of_service_response: 'accepted', terms_of_service_version: '2' }],
    [TermsResponse.declined, { terms_of_service_response: 'declined' }],
    [TermsResponse.unknown, {}],
  ])('saving %s over an old acceptance leaves exactly %j', async (answer, expected) => {
    // Starting with both keys filled shows that the version is removed along with the acceptance:
    // a decline must not leave '1' behind, and unknown must leave no key at all.
    const { prefs, terms } = service({ response: 'accepted', version: '1' });
    await terms.saveResponse(answer);
    expect(Object.fromEntries(prefs.texts)).toEqual(expected);
  });
});

describe('TermsController', () => {
  it('holds what the store reads back and tells listeners once per change', async () => {
    const { terms } = service();
    const controller = await TermsController.load(terms);
    let told = 0;
    controller.addListener(() => told++);
    expect(controller.hasResponded).toBe(false);

    await controller.updateResponse(TermsResponse.accepted);
    expect([
      controller.hasAcceptedCurrentVersion,
      controller.isOutdated,
      controller.status.acceptedVersion,
    ]).toEqual([true, false, 2]);

    // A decline after an acceptance must also clear the accepted version, which the comparison
    // with a status built from the response alone would reveal.
    await controller.updateResponse(TermsResponse.declined);
    expect(controller.status).toEqual(new TermsStatus(TermsResponse.declined));
    expect([controller.isAccepted, controller.isOutdated, controller.status.hasAcceptedVersion]).toEqual([
      false,
      false,
      false,
    ]);
    // Two updates give two calls; load and addListener themselves notify nobody.
    expect(told).toBe(2);
  });

  it('keeps the held status and tells nobody when the store fails', async () => {
    const { prefs, terms } = service({ response: 'declined' });
    const controller = await TermsController.load(terms);
    let told = 0;
    controller.addListener(() => told++);
    // Set only after load, which has to read the store successfully. The rejection then leaves
    // updateResponse before it assigns the status or reaches the listener loop.
    prefs.failing = true;
    await expect(controller.updateResponse(TermsResponse.accepted)).rejects.toThrow(
      'Preferences store unavailable',
    );
    expect(controller.status).toEqual(new TermsStatus(TermsResponse.declined));
    expect(told).toBe(0);
  });

  it('lets the later of two overlapping answers decide', async () => {
    const { terms } = service();
    const controller = await TermsController.load(terms);
    // Both calls start before either is awaited, the decline first, so their store operations can
    // interleave. Promise.all waits for both, and the check sees the settled result.
    await Promise.all([
      controller.updateResponse(TermsResponse.declined),
      controller.updateResponse(TermsResponse.accepted),
    ]);
    expect(controller.isAccepted).toBe(true);
  });
});

describe('TermsScope', () => {
  function Page() {
    const terms = useTerms();
    return h('p', null, firstPageFor(terms.status));
  }

  it('redraws its readers when the answer changes', async () => {
    const controller = new TermsController(new TermsStatus(TermsResponse.unknown), service().terms);
    render(h(TermsScope, { controller }, h(Page)));
    expect(screen.getByText('terms')).toBeTruthy();
    // Passing the promise to act makes it wait for the store and flush the redraw before the page
    // is queried.
    await act(() => controller.updateResponse(TermsResponse.declined));
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('refuses a lookup without a scope above', () => {
    // React reports a render error on the console as well as throwing it. The console is muted for
    // this one render and restored in finally, so a failed expectation cannot leave it silent for
    // other tests.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(h(Page))).toThrow('TermsScope looked up outside its provider');
    } finally {
      console.error = quiet;
    }
  });
});
