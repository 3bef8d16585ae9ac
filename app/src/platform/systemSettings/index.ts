/** Where location is turned on: for this app alone, or for the whole phone. */
export type LocationSwitch = 'app' | 'device';

/** The system's own settings screens, where the platform lets an app open them. */
export interface SystemSettings {
  /** False on the web: a page cannot open the browser's settings. */
  readonly canOpen: boolean;
  /** Opens the screen where location is turned on; resolves once the system has been asked to show it. */
  openLocationSettings(which: LocationSwitch): Promise<void>;
}
