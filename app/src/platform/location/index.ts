export type PermissionLevel = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** A position fix; `accuracy` is the radius in metres within which the device likely is, when told. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** The device's location service, as the position service uses it. */
export interface LocationProvider {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionLevel>;
  /** Shows the system's question where the platform can still ask; answers the new level. */
  requestPermission(): Promise<PermissionLevel>;
  /** One low-accuracy fix; rejects when none arrives within the time limit. */
  getCurrentPosition(timeoutMs: number): Promise<Fix>;
  /** The platform's last known position, or null when it has none. */
  getLastKnownPosition(): Promise<{ latitude: number; longitude: number } | null>;
}
