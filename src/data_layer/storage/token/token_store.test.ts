import { describe, expect, it } from 'vitest';
import { readTokenEntries, StoredToken, tokenEntries, type TokenEntryKey } from './token_store';

const whole = { accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer' };

function entriesOf(expiresIn: string): (key: TokenEntryKey) => Promise<string | undefined> {
  const values: Record<TokenEntryKey, string> = { ...whole, expiresIn };
  return (key) => Promise.resolve(values[key]);
}

describe('token entries', () => {
  it('gives an absent lifetime no entry', () => {
    expect(tokenEntries(new StoredToken(whole))).toEqual([
      ['accessToken', 'a'],
      ['refreshToken', 'r'],
      ['expiresIn', undefined],
      ['tokenType', 'Bearer'],
    ]);
  });

  it.each([
    ['3600', 3600],
    ['+60', 60],
    ['-5', -5],
  ])('reads the stored lifetime %j as %d', async (text, expiresIn) => {
    await expect(readTokenEntries(entriesOf(text))).resolves.toEqual(
      new StoredToken({ ...whole, expiresIn }),
    );
  });

  it.each(['x5', '5 ', '1e3'])('fails on the stored lifetime %j, naming it', async (text) => {
    await expect(readTokenEntries(entriesOf(text))).rejects.toThrow(
      new SyntaxError(`Stored "expiresIn" is not a decimal integer: ${JSON.stringify(text)}`),
    );
  });
});
