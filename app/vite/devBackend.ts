import type { Plugin } from 'vite';

export const DEFAULT_DEV_BACKEND = 'http://127.0.0.1:8080';

/** The running server the dev server passes API calls and photos to, from `TOLVANE_DEV_BACKEND`. */
export function devBackendUrl(raw: string | undefined): string {
  const text = raw?.trim() || DEFAULT_DEV_BACKEND;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`TOLVANE_DEV_BACKEND must be an http or https address, got "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search) {
    throw new Error(`TOLVANE_DEV_BACKEND must be a scheme, host and port only, got "${text}"`);
  }
  return url.origin;
}

/**
 * `vite` (the dev server) serves the app from source on its own port; the backend's paths go on to a server
 * started beside it, so the page calls its own origin as the built app does.
 */
export function proxyToDevBackend(env: Readonly<Record<string, string | undefined>> = process.env): Plugin {
  return {
    name: 'tolvane:dev-backend',
    apply: 'serve',
    config() {
      const target = devBackendUrl(env.TOLVANE_DEV_BACKEND);
      return { server: { proxy: { '/api/': { target }, '/healthz': { target }, '/r/': { target } } } };
    },
  };
}
