/** The phone's high-accuracy location mode (satellite positioning), which the user may refuse. */
export abstract class LocationAccuracy {
  /** Asks for high-accuracy mode; true when it is on or was granted, false when refused. */
  abstract requestHighAccuracy(): Promise<boolean>;
}
