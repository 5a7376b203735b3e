import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** Publish/subscribe bus of short event texts; a new subscriber first gets the latest text. */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly latest = new BehaviorSubject<string>('');
  readonly currentEvent: Observable<string> = this.latest.asObservable();

  publish(text: string): void {
    this.latest.next(text);
  }
}
