import { TestBed } from '@angular/core/testing';
import { EventService } from './event.service';

describe('EventService', () => {
  it('gives a new subscriber the latest text at once, then every later one', () => {
    const events = TestBed.inject(EventService);
    const early: string[] = [];
    events.currentEvent.subscribe((e) => early.push(e));
    events.publish('user:loggedin');
    events.publish('user:loggedin');
    const late: string[] = [];
    events.currentEvent.subscribe((e) => late.push(e));
    events.publish('user:registered');
    expect(early).toEqual(['', 'user:loggedin', 'user:loggedin', 'user:registered']);
    expect(late).toEqual(['user:loggedin', 'user:registered']);
  });

  it('is one shared instance', () => {
    expect(TestBed.inject(EventService)).toBe(TestBed.inject(EventService));
  });
});
