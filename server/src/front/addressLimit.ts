import { REPORT_PATH, RPC_PATH } from '@tolvane/protocol';

export type AddressLimit = 'call' | 'report';

/**
 * Set by the front on requests whose address it has already counted, so the server behind it does not
 * count them a second time. Trusted only from the front's private socket; the front drops any a client
 * sends.
 */
export const COUNTED_HEADER = 'x-tolvane-address-counted';

/** The path of a request target, decoded at least as far as the router decodes it. */
function pathOf(url: string): string {
  let target = url;
  // An absolute-form target (a proxy's request line) names the same route as its path.
  if (!target.startsWith('/')) {
    try {
      target = new URL(target).pathname;
    } catch {
      return target;
    }
  }
  const end = target.search(/[?#]/);
  const path = end === -1 ? target : target.slice(0, end);
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Which per-address limit a request is counted against, if any: the same routes the server limits. */
export function addressLimitFor(method: string | undefined, url: string | undefined): AddressLimit | null {
  if (method !== 'POST' || url === undefined) return null;
  const path = pathOf(url);
  if (path === RPC_PATH) return 'call';
  if (path === REPORT_PATH) return 'report';
  return null;
}
