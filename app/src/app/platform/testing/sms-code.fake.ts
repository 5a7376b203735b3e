import { SmsCode } from '../sms-code';
import { CallRecorder } from './recorder';

/** `arrive` plays an SMS whose code the phone reads; without it nothing comes. */
export class FakeSmsCode extends CallRecorder implements SmsCode {
  available = true;
  private waiting: ((code: string | null) => void)[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  receive(signal: AbortSignal): Promise<string | null> {
    this.record('receive');
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      signal.addEventListener('abort', () => resolve(null));
    });
  }

  arrive(code: string): void {
    for (const w of this.waiting.splice(0)) w(code);
  }
}
