export type PermissionLevel = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** The device's location service, as the position service uses it. */
export interface LocationProvider {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionLevel>;
  requestPermission(): Promise<PermissionLevel>;
  /** One low-accuracy fix; rejects when none arrives within the time limit. */
  getCurrentPosition(timeoutMs: number): Promise<{ latitude: number; longitude: number }>;
  getLastKnownPosition(): Promise<{ latitude: number; longitude: number } | null>;
}
