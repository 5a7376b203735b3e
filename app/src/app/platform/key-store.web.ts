import { Injectable } from '@angular/core';
import { KeyStore } from './key-store';

const DB_NAME = 'kavrelund-keys';
const STORE = 'keys';
const KEY_ID = 'user-secret';
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * AES-GCM with a non-extractable WebCrypto key. IndexedDB keeps the key object itself, so no script
 * can read the key's bytes and it never reaches the database or key-value storage. The stored form
 * is Base64 of the random IV followed by the cipher text.
 */
@Injectable()
export class WebCryptoKeyStore extends KeyStore {
  private key?: Promise<CryptoKey>;

  private getKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((err) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openKeyDb();
    try {
      const existing = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (existing) return existing as CryptoKey;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(STORE, 'readwrite');
      // add, not put: when two tabs race, the second fails here and re-reads the first one's key.
      const added = await request(tx.objectStore(STORE).add(key, KEY_ID)).then(() => true, () => false);
      if (added) return key;
      return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey;
    } finally {
      db.close();
    }
  }

  async encrypt(plain: string): Promise<string> {
    const key = await this.getKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)));
    const out = new Uint8Array(IV_BYTES + cipher.length);
    out.set(iv);
    out.set(cipher, IV_BYTES);
    return toBase64(out);
  }

  async decrypt(cipher: string): Promise<string> {
    if (typeof cipher !== 'string' || cipher === '') return '';
    try {
      const bytes = fromBase64(cipher);
      if (bytes.length <= IV_BYTES) return '';
      const key = await this.getKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
      return new TextDecoder().decode(plain);
    } catch {
      // Another key (a reinstall kept the database) or a damaged value: the password is lost, not an error.
      return '';
    }
  }
}
