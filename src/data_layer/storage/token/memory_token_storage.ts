import type { StoredToken, TokenStore } from './token_store';

/** Keeps the token for this process only: for systems with neither store. */
export class MemoryTokenStorage implements TokenStore {
  #token: StoredToken | undefined;

  async read(): Promise<StoredToken | undefined> {
    return this.#token;
  }

  async write(token: StoredToken): Promise<void> {
    this.#token = token;
  }

  async delete(): Promise<void> {
    this.#token = undefined;
  }
}
