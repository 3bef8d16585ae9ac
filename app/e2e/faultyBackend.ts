import type { Page, Request, Route } from 'playwright-core';
import { rpcMethod } from './raidsKit';

/** What the backend seems to do for one call: drop it, answer it itself, or answer late. */
export interface Fault {
  /** The connection fails, as with a stopped server. */
  abort?: boolean;
  /** Held this long before the fault (or the real server) answers. */
  delayMs?: number;
  /** Held until the faults next change, as a connection that stalls. */
  hang?: boolean;
  reply?: { status: number; contentType: string; body: string; headers?: Record<string, string> };
}

const json = (status: number, value: unknown, headers?: Record<string, string>): Fault => ({
  reply: {
    status,
    contentType: 'application/json',
    body: JSON.stringify(value),
    ...(headers ? { headers } : {}),
  },
});

/** Replies a broken or half-working backend gives. */
export const garbage = {
  refused: { abort: true },
  notJson: { reply: { status: 200, contentType: 'text/plain', body: 'definitely not json' } },
  htmlErrorPage: {
    reply: {
      status: 502,
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
    },
  },
  noResult: json(200, { jsonrpc: '2.0', id: 1 }),
  errorWithoutMessage: json(200, { jsonrpc: '2.0', error: { code: -32603 }, id: 1 }),
  internalError: json(500, { jsonrpc: '2.0', error: { code: -32603, message: 'Internal error' }, id: 1 }),
} satisfies Record<string, Fault>;

export { json as jsonFault };

/** The call a request to the backend makes: its JSON-RPC method, or the photo upload. */
export function callName(request: Request): string | null {
  if (request.url().endsWith('/api/misc/tolvane/report_with_photo')) return 'report_with_photo';
  return rpcMethod(request);
}

export interface FaultyBackend {
  /** Sets (or with null, lifts) the fault for one call. */
  set(call: string, fault: Fault | null): void;
  /** Bodies of the calls that went through to the real server, by call. */
  passed(call: string): Buffer[];
  /** How many calls of this kind the page has made since the injector was installed. */
  attempts(call: string): number;
}

/** Stands between the page and its backend, so each call can be made to fail its own way. */
export async function faultyBackend(page: Page): Promise<FaultyBackend> {
  const faults = new Map<string, Fault>();
  const passed = new Map<string, Buffer[]>();
  const attempts = new Map<string, number>();
  const held = new Set<() => void>();
  await page.route(/\/api\/misc\/tolvane(\/report_with_photo)?$/, async (route: Route) => {
    const request = route.request();
    const call = callName(request);
    if (call === null) return route.fallback();
    attempts.set(call, (attempts.get(call) ?? 0) + 1);
    let fault = faults.get(call);
    if (fault?.hang) {
      await new Promise<void>((resolve) => held.add(resolve));
      fault = faults.get(call);
    }
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    // The page may have given up on the request meanwhile; its answer then goes nowhere.
    try {
      if (fault?.abort) return await route.abort('connectionrefused');
      if (fault?.reply) return await route.fulfill(fault.reply);
      passed.set(call, [...(passed.get(call) ?? []), request.postDataBuffer() ?? Buffer.alloc(0)]);
      return await route.fallback();
    } catch {
      return undefined;
    }
  });
  return {
    set: (call, fault) => {
      if (fault) faults.set(call, fault);
      else faults.delete(call);
      for (const release of held) release();
      held.clear();
    },
    passed: (call) => passed.get(call) ?? [],
    attempts: (call) => attempts.get(call) ?? 0,
  };
}

/** The params of a JSON-RPC body that went through. */
export function paramsOf(body: Buffer | undefined): Record<string, unknown> {
  if (!body) throw new Error('no such call went through');
  return (JSON.parse(body.toString('utf8')) as { params: Record<string, unknown> }).params;
}

/** The error popup whose second line is the given text; its title in the page's language. */
export function errorPopup(page: Page, message: string | RegExp, title = 'An error occurred') {
  return page
    .locator('.tv-toast')
    .filter({ hasText: title })
    .locator('.tv-toast-subtitle')
    .getByText(message, { exact: true });
}

/** Any popup on screen with this title. */
export function popup(page: Page, title: string) {
  return page.locator('.tv-toast-title').getByText(title, { exact: true });
}
