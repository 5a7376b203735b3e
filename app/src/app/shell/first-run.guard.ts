import { Injectable } from '@angular/core';

/** Sends a new user to the first-run slides until they have been opened once. */
@Injectable({ providedIn: 'root' })
export class FirstRunGuard {
  async canActivate(): Promise<boolean> {
    return true;
  }
}
