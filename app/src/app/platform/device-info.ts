/** The phone's device identifier. */
export abstract class DeviceInfo {
  abstract identifier(): Promise<string>;
}
