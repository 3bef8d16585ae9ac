import type { Plugin } from 'vite';

/** The mode of `vite build --mode phone`, the build that `npx cap sync` copies into the phone projects. */
export const PHONE_MODE = 'phone';

const SETTING = 'VITE_TOLVANE_API_BASE_URL';

/** Hosts that inside a phone's web view name the phone itself (its own asset server), never a backend. */
const DEVICE_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * What is wrong with a phone build's backend address, or null. A phone app has no page origin to fall back
 * on, and its web view blocks plain http calls.
 */
export function phoneBackendProblem(raw: string | undefined): string | null {
  const text = raw?.trim() ?? '';
  if (text === '') {
    return `${SETTING} is not set: a phone build needs the https address of its backend, e.g. ${SETTING}=https://tolvane.example.org`;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${SETTING} must be an https address, got "${text}"`;
  }
  if (url.protocol !== 'https:')
    return `${SETTING} must be an https address (phones block plain http), got "${text}"`;
  if (DEVICE_HOSTS.has(url.hostname)) {
    return `${SETTING} names the phone itself ("${url.hostname}"), not a backend, got "${text}"`;
  }
  return null;
}

/** Stops a phone build, before anything is written, when its backend address cannot work on a phone. */
export function checkPhoneBuild(): Plugin {
  return {
    name: 'tolvane:phone-build',
    apply: (_config, { command, mode }) => command === 'build' && mode === PHONE_MODE,
    configResolved(config) {
      const problem = phoneBackendProblem(config.env[SETTING] as string | undefined);
      if (problem) throw new Error(problem);
    },
  };
}
