/** A position fix in decimal degrees. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty in metres, when the phone gives one. */
  accuracy?: number;
}

export interface PositionRequest {
  /** Milliseconds to wait for a fix before failing with `PositionError.TIMEOUT`. */
  timeout?: number;
  enableHighAccuracy?: boolean;
  /** Age in milliseconds of a cached fix that may be given instead of a new one. */
  maximumAge?: number;
}

/** A failed position request with the codes of the web's position errors. */
export class PositionError extends Error {
  static readonly PERMISSION_DENIED = 1;
  static readonly POSITION_UNAVAILABLE = 2;
  static readonly TIMEOUT = 3;

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }

  /** The code and message as own members, so that JSON text of the error shows them. */
  toJSON(): { code: number; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** The phone's current position. */
export abstract class GeoPosition {
  /** The current position; fails with a `PositionError`. */
  abstract getCurrentPosition(request?: PositionRequest): Promise<PositionFix>;
}
