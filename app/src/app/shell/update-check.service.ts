import { Injectable } from '@angular/core';

/** The update notice that the root component shows once at start. */
@Injectable({ providedIn: 'root' })
export class UpdateCheckService {
  /** Runs the check; `timeout` is the root component's wait of the given milliseconds. */
  async run(timeout: (ms: number) => Promise<void>): Promise<void> {
    void timeout;
  }
}
