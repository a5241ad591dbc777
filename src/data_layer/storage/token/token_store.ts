// The token that the refresh interceptor holds and the stores keep: four text entries, one per
// field, with no encoding of their own.

export interface StoredTokenFields {
  readonly accessToken?: string;
  readonly tokenType?: string;
  /** Lifetime in seconds as the backend gave it; kept, never compared with a clock. */
  readonly expiresIn?: number;
  readonly refreshToken?: string;
}

export class StoredToken implements StoredTokenFields {
  readonly accessToken?: string;
  readonly tokenType?: string;
  readonly expiresIn?: number;
  readonly refreshToken?: string;

  constructor(fields: StoredTokenFields) {
    this.accessToken = fields.accessToken;
    this.tokenType = fields.tokenType;
    this.expiresIn = fields.expiresIn;
    this.refreshToken = fields.refreshToken;
    Object.freeze(this);
  }

  /** The value of the "authorization" header: the scheme word, a blank, the access token. */
  get authorization(): string {
    return `${this.tokenType} ${this.accessToken}`;
  }
}

export interface TokenStore {
  /** The stored token, or undefined when any of its entries is missing. */
  read(): Promise<StoredToken | undefined>;
  /** Completes when the token is stored. */
  write(token: StoredToken): Promise<void>;
  /** Completes when the token is removed. */
  delete(): Promise<void>;
}

/** Entry keys, in the order every store reads, writes and deletes them. */
export const tokenEntryKeys = ['accessToken', 'refreshToken', 'expiresIn', 'tokenType'] as const;

export type TokenEntryKey = (typeof tokenEntryKeys)[number];

/**
 * The entries of a token, in key order. An absent field has no entry (undefined): the stores
 * remove it, so that a token read back later is either whole or none.
 */
export function tokenEntries(token: StoredToken): [TokenEntryKey, string | undefined][] {
  const values: Record<TokenEntryKey, string | undefined> = {
    accessToken: token.accessToken,
    refreshToken: token.refreshToken,
    expiresIn: token.expiresIn === undefined ? undefined : String(token.expiresIn),
    tokenType: token.tokenType,
  };
  return tokenEntryKeys.map((key) => [key, values[key]]);
}

/** Reads the four entries one after the other, each read waiting for the one before. */
export async function readTokenEntries(
  get: (key: TokenEntryKey) => Promise<string | undefined>,
): Promise<StoredToken | undefined> {
  const values: (string | undefined)[] = [];
  for (const key of tokenEntryKeys) values.push(await get(key));
  return tokenFromEntries(values);
}

/** The token of four entries read in key order; none when any is missing. */
function tokenFromEntries(values: readonly (string | undefined)[]): StoredToken | undefined {
  const [accessToken, refreshToken, expiresIn, tokenType] = values;
  if (
    accessToken === undefined ||
    refreshToken === undefined ||
    expiresIn === undefined ||
    tokenType === undefined
  ) {
    return undefined;
  }
  if (!/^[+-]?[0-9]+$/.test(expiresIn)) {
    throw new SyntaxError(
      `Stored "expiresIn" is not a decimal integer: ${JSON.stringify(expiresIn)}`,
    );
  }
  return new StoredToken({ accessToken, refreshToken, expiresIn: Number(expiresIn), tokenType });
}
