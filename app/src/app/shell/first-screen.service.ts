import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DatabaseService } from '../store/database.service';
import { EventService } from './event.service';

/** The first screen once the slides are out of the way: the dashboard for a stored citizen, else the entry screen. */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly database = inject(DatabaseService);
  private readonly events = inject(EventService);
  private readonly router = inject(Router);

  /** Waits for the store (for ever where it never becomes ready), then routes by the user record. */
  async open(): Promise<void> {
    await this.database.whenReady();
    const user = await this.database.getUserStart();
    if (user) {
      this.events.publish('user:loggedin');
      await this.router.navigateByUrl('menu/home');
    } else {
      await this.router.navigateByUrl('menu/loginwrapper');
    }
  }
}
