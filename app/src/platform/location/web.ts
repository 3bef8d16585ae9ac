import type { Fix, LocationProvider, PermissionLevel } from './index';
import { withTimeLimit } from './timeLimit';

type Position = { latitude: number; longitude: number };

// Kept for the browser session only: a position is personal and need not outlive the tab.
const lastFixKey = 'tolvane.last_fix';
const permissionWaitMs = 60_000;

function readLastFix(session: Storage | null): Position | null {
  try {
    const text = session?.getItem(lastFixKey);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<Position>;
    return typeof value.latitude === 'number' && typeof value.longitude === 'number'
      ? { latitude: value.latitude, longitude: value.longitude }
      : null;
  } catch {
    return null;
  }
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Browsers: navigator.geolocation, with permission levels from the Permissions API where present. */
export function createWebLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
  // Reached for on first use: touching the browser's storage is a blocking round trip, and start-up
  // itself never needs a stored position.
  storage?: Storage | null,
): LocationProvider {
  let lastFix: Position | null = null;
  let opened: Storage | null | undefined = storage;
  const session = (): Storage | null => (opened === undefined ? (opened = sessionStore()) : opened);

  function remember(position: GeolocationPosition): Fix {
    const fix = {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracy: position.coords.accuracy,
    };
    lastFix = { latitude: fix.latitude, longitude: fix.longitude };
    try {
      session()?.setItem(lastFixKey, JSON.stringify(fix));
    } catch {
      // A full or blocked session store only costs the fallback position.
    }
    return fix;
  }

  function locate(options: PositionOptions): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('This browser has no location service'));
        return;
      }
      geolocation.getCurrentPosition(
        resolve,
        (error) =>
          reject(Object.assign(new Error(error.message || 'Position unavailable'), { code: error.code })),
        options,
      );
    });
  }

  return {
    async isServiceEnabled() {
      return geolocation !== undefined;
    },

    async checkPermission(): Promise<PermissionLevel> {
      if (!permissions) return 'denied';
      try {
        const status = await permissions.query({ name: 'geolocation' });
        // A page cannot ask again once the user blocked it: that is "denied for ever" here.
        return status.state === 'granted'
          ? 'whileInUse'
          : status.state === 'denied'
            ? 'deniedForever'
            : 'denied';
      } catch {
        return 'denied';
      }
    },

    async requestPermission(): Promise<PermissionLevel> {
      // Browsers ask on the first position request; its outcome is the answer.
      // A question left unanswered never calls back: after a minute it counts as not granted.
      try {
        remember(
          await withTimeLimit(
            locate({ enableHighAccuracy: false, maximumAge: Infinity }),
            permissionWaitMs,
            'Permission question',
          ),
        );
        return 'whileInUse';
      } catch (error) {
        const code = (error as { code?: number }).code;
        if (code === 1) return 'deniedForever';
        return code === undefined ? 'denied' : 'whileInUse';
      }
    },

    async getCurrentPosition(timeoutMs) {
      // The browser's own limit does not cover a prompt left unanswered; ours does.
      const position = await withTimeLimit(
        locate({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 }),
        timeoutMs,
        'Position fix',
      );
      return remember(position);
    },

    async getLastKnownPosition() {
      return lastFix ?? readLastFix(session());
    },
  };
}
