import { Injectable } from '@angular/core';
import { SmsCode } from './sms-code';

interface OtpCredential extends Credential {
  code: string;
}

/**
 * The browser's WebOTP API (Chrome on Android): it shows the citizen the code of an SMS bound to
 * this site and gives it on their consent. The phone app's web view does not offer it, and no
 * maintained SMS retriever plugin exists for Capacitor 8: there the keyboard's one-time-code
 * suggestion and typing remain.
 */
@Injectable()
export class WebOtpSmsCode extends SmsCode {
  isAvailable(): boolean {
    return typeof window !== 'undefined' && 'OTPCredential' in window && !!navigator.credentials?.get;
  }

  async receive(signal: AbortSignal): Promise<string | null> {
    if (!this.isAvailable()) return null;
    try {
      const credential = (await navigator.credentials.get({ otp: { transport: ['sms'] }, signal } as CredentialRequestOptions)) as OtpCredential | null;
      return credential?.code ?? null;
    } catch {
      return null;
    }
  }
}
