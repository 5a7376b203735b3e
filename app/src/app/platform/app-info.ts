/** The installed app's version, from the build settings. */
export abstract class AppInfo {
  /** Version name, as text ("1.0.0"). */
  abstract versionName(): Promise<string>;
  /** Numeric version code (617). */
  abstract versionCode(): Promise<number>;
}
