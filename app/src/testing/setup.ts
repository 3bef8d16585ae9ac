/*
 * Prepares the test environment by supplying a missing window.matchMedia and unmounting rendered
 * React trees after each test.
 */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom lacks these; Ionic and the theme read them.
if (typeof window !== 'undefined') {
  // An existing matchMedia is kept; otherwise no query matches.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
}

afterEach(() => {
  cleanup();
});
