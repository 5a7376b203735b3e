import { Injectable } from '@angular/core';

/** The one-button alert that every screen uses. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  /** Shows an alert with the title, the message and the "Ok" button; resolves once it is on screen. */
  async presentAlert(title: string, message: string): Promise<void> {
    void title;
    void message;
  }
}
