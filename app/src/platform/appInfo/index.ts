export interface AppInfo {
  /** The installed app's version name and build number. */
  getVersion(): Promise<{ versionName: string; buildNumber: string }>;
}
