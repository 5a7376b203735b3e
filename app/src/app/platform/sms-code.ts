/**
 * The one-time code of the SMS that just came, read for the citizen where the phone offers it: the
 * message's last line names the app's site ("@host #code"), so the code is given to that site only.
 */
export abstract class SmsCode {
  /** Whether codes can be read on this phone; without it the citizen types the code. */
  abstract isAvailable(): boolean;
  /** The code of the next such SMS; null when none is given (the citizen declined, it timed out, or `signal` ended it). */
  abstract receive(signal: AbortSignal): Promise<string | null>;
}
