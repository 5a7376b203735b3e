import { KeyStore } from '../key-store';
import { CallRecorder } from './recorder';

/**
 * A reversible stand-in cipher: the stored form never contains the plain text. `forget()` plays a
 * lost key: everything encrypted before decrypts to the empty text.
 */
export class FakeKeyStore extends CallRecorder implements KeyStore {
  private generation = 1;

  async encrypt(plain: string): Promise<string> {
    this.record('encrypt', plain);
    const shifted = Array.from(plain, (ch) => String.fromCharCode(ch.charCodeAt(0) + 7)).join('');
    return `k${this.generation}:${btoa(unescape(encodeURIComponent(shifted)))}`;
  }

  async decrypt(cipher: string): Promise<string> {
    this.record('decrypt', cipher);
    const prefix = `k${this.generation}:`;
    if (typeof cipher !== 'string' || !cipher.startsWith(prefix)) return '';
    try {
      const shifted = decodeURIComponent(escape(atob(cipher.slice(prefix.length))));
      return Array.from(shifted, (ch) => String.fromCharCode(ch.charCodeAt(0) - 7)).join('');
    } catch {
      return '';
    }
  }

  forget(): void {
    this.generation++;
  }
}
