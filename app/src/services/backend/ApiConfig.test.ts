/*
 * Checks how build settings and the page's origin become the backend address and signing secret.
 * Settings are passed in as plain objects, so no case depends on the real build environment.
 */
import { DEVELOPMENT_SIGNING_SECRET } from '@tolvane/protocol';
import { describe, expect, it } from 'vitest';
import { apiSettingsFrom, rpcUrl } from './ApiConfig';

describe('backend settings', () => {
  // Unset, empty and blank addresses fall back to the page's origin. A configured address wins
  // over it and loses all its trailing slashes, not just one.
  it.each([
    [{}, 'http://localhost:5173', 'http://localhost:5173'],
    [{ VITE_TOLVANE_API_BASE_URL: '' }, 'https://tolvane.example', 'https://tolvane.example'],
    [{ VITE_TOLVANE_API_BASE_URL: '  ' }, 'https://tolvane.example', 'https://tolvane.example'],
    [{ VITE_TOLVANE_API_BASE_URL: 'https://api.example/' }, 'https://page.example', 'https://api.example'],
    [{ VITE_TOLVANE_API_BASE_URL: 'https://api.example//' }, undefined, 'https://api.example'],
  ])('%j on page %s talks to %s', (env, origin, base) => {
    expect(apiSettingsFrom(env, origin).baseUrl).toBe(base);
  });

  it('has no address to fall back on outside a page', () => {
    expect(() => apiSettingsFrom({}, undefined)).toThrow(/VITE_TOLVANE_API_BASE_URL/);
    // Browsers give the text 'null' as the origin of an opaque page, so it must count as no
    // address.
    expect(() => apiSettingsFrom({}, 'null')).toThrow(/VITE_TOLVANE_API_BASE_URL/);
  });

  // The check applies to the fallback origin as well as to a configured address.
  it.each([
    [{}, 'capacitor://localhost'],
    [{ VITE_TOLVANE_API_BASE_URL: 'api.example' }, 'http://page.example'],
    [{ VITE_TOLVANE_API_BASE_URL: 'ftp://api.example' }, 'http://page.example'],
  ])('refuses %j on page %s: no http address', (env, origin) => {
    expect(() => apiSettingsFrom(env, origin)).toThrow(/http or https/);
  });

  // An empty secret is treated like an unset one.
  it.each([
    [undefined, DEVELOPMENT_SIGNING_SECRET],
    ['', DEVELOPMENT_SIGNING_SECRET],
    ['deployment-secret', 'deployment-secret'],
  ])('signing secret %j gives %j', (secret, expected) => {
    expect(apiSettingsFrom({ VITE_TOLVANE_SIGNING_SECRET: secret }, 'http://x').signingSecret).toBe(expected);
  });

  it('puts the JSON-RPC path after the base', () => {
    expect(rpcUrl('https://api.example')).toBe('https://api.example/api/misc/tolvane');
  });
});
