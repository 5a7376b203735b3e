export type StorePlatform = 'android' | 'ios';

/** The app's page in the phone platform's app store. */
export abstract class StorePage {
  /** Opens the store page of the app with this identifier, ready for a review; rejects when it cannot. */
  abstract open(platform: StorePlatform, appId: string): Promise<void>;
}
