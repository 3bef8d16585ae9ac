import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationProvider, PermissionLevel } from './index';
import { withTimeLimit } from './timeLimit';

type Position = { latitude: number; longitude: number };

function levelOf(status: PermissionStatus): PermissionLevel {
  // A coarse position is all the app asks for, so "approximate only" counts as granted.
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  const state = status.location;
  // The system answers "denied" only once it will no longer show its question.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function servicesOff(error: unknown): boolean {
  return /location services? (are |is )?(not enabled|disabled)|location disabled/i.test(
    error instanceof Error ? error.message : String(error),
  );
}

/** Phones: Capacitor Geolocation; the plugin reports switched-off location services as an error. */
export function createCapacitorLocation(): LocationProvider {
  let lastFix: Position | null = null;

  return {
    async isServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (servicesOff(error)) return false;
        throw error;
      }
    },

    async checkPermission() {
      return levelOf(await Geolocation.checkPermissions());
    },

    async requestPermission() {
      return levelOf(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
    },

    async getCurrentPosition(timeoutMs) {
      const position = await withTimeLimit(
        Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 }),
        timeoutMs,
        'Position fix',
      );
      lastFix = { latitude: position.coords.latitude, longitude: position.coords.longitude };
      return { ...lastFix, accuracy: position.coords.accuracy };
    },

    async getLastKnownPosition() {
      if (lastFix) return lastFix;
      // The plugin has no "last known" call; a cached fix of any age is the same thing.
      try {
        const cached = await withTimeLimit(
          Geolocation.getCurrentPosition({
            enableHighAccuracy: false,
            maximumAge: Number.MAX_SAFE_INTEGER,
            timeout: 2000,
          }),
          2000,
          'Cached position',
        );
        return { latitude: cached.coords.latitude, longitude: cached.coords.longitude };
      } catch {
        return null;
      }
    },
  };
}
