/** What the phone knows about the installed application. */
export interface AppInfo {
  /** The version name ("1.4.2"), or null when it cannot be read. */
  versionName(): Promise<string | null>;
  /** The build number as the platform gives it (text), or null. */
  buildNumber(): Promise<string | null>;
}
