import { describe, expect, it } from 'vitest';
import type { Directory } from '../../platform/files';
import { DownloadsState, encodePayload } from './detail_downloads';

describe('encodePayload', () => {
  it.each([
    [
      { isSuccess: true, filePath: '/storage/emulated/0/Download/Castle.zip' },
      '{"isSuccess":true,"filePath":"/storage/emulated/0/Download/Castle.zip","error":null}',
    ],
    [
      { isSuccess: false, error: 'HttpStatusError: Request failed with status code 404' },
      '{"isSuccess":false,"filePath":null,"error":"HttpStatusError: Request failed with status code 404"}',
    ],
    [{ isSuccess: false }, '{"isSuccess":false,"filePath":null,"error":null}'],
    [
      { error: 'a "quoted"\nline', isSuccess: false, filePath: '/a b/ü.zip' },
      '{"isSuccess":false,"filePath":"/a b/ü.zip","error":"a \\"quoted\\"\\nline"}',
    ],
  ])('%j', (result, payload) => {
    expect(encodePayload(result)).toBe(payload);
    expect(JSON.parse(payload)).toEqual({ filePath: null, error: null, ...result });
  });
});

describe('DownloadsState', () => {
  const at = (path: string): Directory => ({ path });
  const base = new DownloadsState(at('/d'), new Set(['a.zip', 'b.zip']));
  it.each([
    [
      'the same directory and names, in another order',
      new DownloadsState(at('/d'), new Set(['b.zip', 'a.zip'])),
      true,
    ],
    ['another directory', new DownloadsState(at('/e'), new Set(['a.zip', 'b.zip'])), false],
    ['no directory', new DownloadsState(undefined, new Set(['a.zip', 'b.zip'])), false],
    ['a name fewer', new DownloadsState(at('/d'), new Set(['a.zip'])), false],
    ['another name', new DownloadsState(at('/d'), new Set(['a.zip', 'c.zip'])), false],
    ['something else', { directory: at('/d'), names: new Set(['a.zip', 'b.zip']) }, false],
  ])('equals a state with %s: %s', (_case, other, equal) => {
    expect(base.equals(other)).toBe(equal);
  });
});
