import { Permissions } from '../permissions';
import { CallRecorder } from './recorder';

/** Answers every request with `answer` (names not in it: granted); `fail` makes the request fail. */
export class FakePermissions extends CallRecorder implements Permissions {
  answer: Record<string, boolean> = {};
  fail = false;

  async request(names: string[]): Promise<Record<string, boolean>> {
    this.record('request', [...names]);
    if (this.fail) throw new Error('permission request failed');
    return Object.fromEntries(names.map((n) => [n, this.answer[n] ?? true]));
  }
}
