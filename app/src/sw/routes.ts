/** How the worker answers one request. */
export type Route = { kind: 'shell' } | { kind: 'precached'; url: string } | { kind: 'network' };

export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
}

/** What the worker knows about where the app lives and which files it keeps. */
export interface ShellLayout {
  /** The worker's scope, ending in a slash. */
  scope: string;
  /** Absolute addresses (without query) of the files kept in the cache. */
  precached: ReadonlySet<string>;
}

/** Paths the backend answers (a raid's own page among them); they always go to the network, online or not. */
const NETWORK_ONLY = ['api/', 'healthz', 'r/'];

export function shellUrl(layout: ShellLayout): string {
  return new URL('index.html', layout.scope).href;
}

export function routeRequest(request: RequestFacts, layout: ShellLayout): Route {
  if (request.method !== 'GET') return { kind: 'network' };
  const url = new URL(request.url);
  const scope = new URL(layout.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return { kind: 'network' };
  const inScope = url.pathname.slice(scope.pathname.length);
  if (NETWORK_ONLY.some((prefix) => inScope.startsWith(prefix))) return { kind: 'network' };

  const bare = url.origin + url.pathname;
  if (request.mode === 'navigate') {
    // Every page of the app is the same document; only addresses that name a file are real files.
    const last = inScope.split('/').pop() ?? '';
    return last.includes('.') && bare !== shellUrl(layout) ? { kind: 'network' } : { kind: 'shell' };
  }
  return layout.precached.has(bare) ? { kind: 'precached', url: bare } : { kind: 'network' };
}
