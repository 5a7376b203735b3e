import { BackKey } from '../back-key';
import { CallRecorder } from './recorder';

interface Registration {
  priority: number;
  order: number;
  handler: () => void | Promise<void>;
}

/**
 * Back key with the same rule as the phone's: a press goes to the highest priority, the last
 * registered among equals. `press()` plays a press and waits for the handler.
 */
export class FakeBackKey extends CallRecorder implements BackKey {
  private readonly registrations: Registration[] = [];
  private order = 0;

  register(priority: number, handler: () => void | Promise<void>): () => void {
    this.record('register', priority);
    const reg: Registration = { priority, order: this.order++, handler };
    this.registrations.push(reg);
    return () => {
      const i = this.registrations.indexOf(reg);
      if (i >= 0) this.registrations.splice(i, 1);
    };
  }

  /** The priorities registered now, in registration order. */
  get priorities(): number[] {
    return this.registrations.map((r) => r.priority);
  }

  async press(): Promise<boolean> {
    let chosen: Registration | undefined;
    for (const r of this.registrations) if (!chosen || r.priority >= chosen.priority) chosen = r;
    if (!chosen) return false;
    await chosen.handler();
    return true;
  }
}
