import { describe, expect, it } from 'vitest';
import { encodePayload } from './detail_downloads';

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
