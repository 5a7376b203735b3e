import { AppLauncher, AppLauncherPlugin } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { ShareContent, ShareViaOptions, Sharing, sharedText } from './sharing';
import { facebookSharer } from './sharing.web';

interface TargetApp {
  /** How the phone is asked whether the app is there: its URL scheme on iOS (Android asks by package identifier). */
  iosScheme: string;
  /** What opens the app with the content; null when there is nothing to open it with. */
  address(c: ShareContent, platform: 'android' | 'ios'): string | null;
}

/**
 * The apps the share screen names. Android answers `canOpenUrl` by package identifier, iOS by URL
 * scheme; both only for the identifiers the app declares (the `<queries>` of the Android manifest,
 * `LSApplicationQueriesSchemes` of the iOS Info.plist), which `npm run cap:manifests` writes into the generated projects.
 */
export const TARGET_APPS: Record<string, TargetApp> = {
  'com.facebook.katana': { iosScheme: 'fb://', address: (c) => facebookSharer(c) },
  'com.whatsapp': { iosScheme: 'whatsapp://', address: (c) => 'whatsapp://send?text=' + encodeURIComponent(sharedText(c)) },
  'com.twitter.android': { iosScheme: 'twitter://', address: (c) => 'twitter://post?message=' + encodeURIComponent(sharedText(c)) },
  // Instagram takes no text from outside: the app opens, and the citizen posts from there.
  'com.instagram.android': { iosScheme: 'instagram://', address: (_c, platform) => (platform === 'ios' ? 'instagram://app' : 'com.instagram.android') },
};

/** Sharing on a phone: the named app asked for and opened through the app launcher; the system share sheet for the rest. */
export class CapacitorSharing extends Sharing {
  constructor(
    private readonly platform: 'android' | 'ios' = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    private readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = AppLauncher,
  ) {
    super();
  }

  async canShareVia(appId: string): Promise<boolean> {
    const app = TARGET_APPS[appId];
    if (!app) return false;
    const { value } = await this.launcher.canOpenUrl({ url: this.platform === 'ios' ? app.iosScheme : appId });
    return value;
  }

  async shareVia(appId: string, content: ShareContent, options: ShareViaOptions = {}): Promise<void> {
    const address = TARGET_APPS[appId]?.address(content, this.platform);
    if (!address) throw new Error('This app takes nothing to share');
    if (options.viaClipboard) await Clipboard.write({ string: sharedText(content) });
    const { completed } = await this.launcher.openUrl({ url: address });
    if (!completed) throw new Error('The app did not open');
  }

  async share(content: ShareContent): Promise<void> {
    const { value } = await Share.canShare();
    if (!value) throw new Error('This phone has no share sheet');
    await Share.share({
      text: content.message,
      ...(content.subject ? { title: content.subject, dialogTitle: content.subject } : {}),
      ...(content.url ? { url: content.url } : {}),
    });
  }
}
