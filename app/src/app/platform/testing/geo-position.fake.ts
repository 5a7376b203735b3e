import { GeoPosition, PositionError, PositionFix, PositionRequest } from '../geo-position';
import { CallRecorder } from './recorder';

/** Gives `fix`, or fails with `error` when it is set; `pending` keeps the answer back until `release`. */
export class FakeGeoPosition extends CallRecorder implements GeoPosition {
  fix: PositionFix = { latitude: 20.2961, longitude: 85.8245 };
  error?: PositionError;
  pending = false;
  private waiting: (() => void)[] = [];

  async getCurrentPosition(request?: PositionRequest): Promise<PositionFix> {
    this.record('getCurrentPosition', request);
    if (this.pending) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.error) throw this.error;
    return { ...this.fix };
  }

  /** Lets every held request answer. */
  release(): void {
    const w = this.waiting;
    this.waiting = [];
    for (const resolve of w) resolve();
  }
}
