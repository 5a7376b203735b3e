/** Encryption with a key held by the phone's protected key store; the key never leaves it. */
export abstract class KeyStore {
  abstract encrypt(plain: string): Promise<string>;
  /** The plain text, or the empty text when the value cannot be decrypted. */
  abstract decrypt(cipher: string): Promise<string>;
}
