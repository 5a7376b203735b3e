import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { KeyValueStorage } from '../platform/key-value-storage';

/** Sends a new user to the first-run slides until they have been opened once. */
@Injectable({ providedIn: 'root' })
export class FirstRunGuard {
  private readonly storage = inject(KeyValueStorage);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean> {
    const seen = await this.storage.get('showinfosilderinner').catch(() => null);
    // The navigation to the slides supersedes the one being checked, which is let through regardless.
    if (seen !== true) void this.router.navigateByUrl('/infoslider');
    return true;
  }
}
