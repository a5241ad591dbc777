// Values sealed with AES-GCM under the vault's key. The entry's name is bound in as additional
// data, so a value copied under another name does not open either.

import type { KeyVault } from './key_vault';

const prefix = 'ct1:';
const ivBytes = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class Sealer {
  readonly #vault: KeyVault;

  constructor(vault: KeyVault) {
    this.#vault = vault;
  }

  /** "ct1:" and the base64 of a fresh IV followed by the ciphertext. */
  async seal(name: string, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await this.#vault.key(),
      encoder.encode(value),
    );
    const bytes = new Uint8Array(ivBytes + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), ivBytes);
    return prefix + toBase64(bytes);
  }

  /** The value, or undefined for anything this sealer did not seal under this name. */
  async open(name: string, sealed: string): Promise<string | undefined> {
    if (!sealed.startsWith(prefix)) return undefined;
    const key = await this.#vault.key();
    try {
      const bytes = fromBase64(sealed.slice(prefix.length));
      if (bytes.length <= ivBytes) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, ivBytes), additionalData: encoder.encode(name) },
        key,
        bytes.subarray(ivBytes),
      );
      return decoder.decode(plain);
    } catch {
      return undefined;
    }
  }
}
