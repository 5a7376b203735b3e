import { ExitApp } from '../exit-app';
import { CallRecorder } from './recorder';

export class FakeExitApp extends CallRecorder implements ExitApp {
  exits = 0;

  exit(): void {
    this.record('exit');
    this.exits++;
  }
}
