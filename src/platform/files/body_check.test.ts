import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { announcedSha256, BodyCheck } from './body_check';

const body = Buffer.from('a world of blocks, zipped');
const digest = createHash('sha256').update(body).digest();
const other = createHash('sha256').update('something else').digest();
const member = (bytes: Uint8Array) => `sha-256=:${Buffer.from(bytes).toString('base64')}:`;

describe('announcedSha256', () => {
  // Header → the SHA-256 it announces (hex), or null for none.
  const headers: [string, string | null, string | null][] = [
    ['the member alone', member(digest), digest.toString('hex')],
    ['beside other algorithms', `sha-512=:AAAA:, ${member(digest)};x=1`, digest.toString('hex')],
    ['after a string holding a comma', `x="a, b", ${member(digest)}`, digest.toString('hex')],
    ['given twice: the last one', `${member(other)}, ${member(digest)}`, digest.toString('hex')],
    ['no header', null, null],
    ['other algorithms only', 'sha-512=:AAAA:', null],
    ['a token, not bytes', 'sha-256=abc', null],
    ['bytes of the wrong size', 'sha-256=:AAAA:', null],
    ['a key in capitals', member(digest).toUpperCase(), null],
    ['a broken dictionary', `${member(digest)},`, null],
    ['unpadded base64 in a broken item', 'sha-256=:AAA', null],
    ['an RFC 3230 Digest value', `SHA-256=${digest.toString('base64')}`, null],
  ];

  it.each(headers)('%s', (_, header, expected) => {
    const announced = announcedSha256(header);
    expect(announced === undefined ? null : Buffer.from(announced).toString('hex')).toBe(expected);
  });
});

describe('BodyCheck', () => {
  const pieces = [body.subarray(0, 3), body.subarray(3, 10), body.subarray(10)];

  // Headers of the answer and the pieces received → what the check makes of it.
  const cases: [string, Record<string, string>, Uint8Array[], string | null][] = [
    [
      'the announced digest and length',
      { 'repr-digest': member(digest), 'content-length': String(body.length) },
      pieces,
      null,
    ],
    ['the digest, no length', { 'repr-digest': member(digest) }, pieces, null],
    ['another digest', { 'repr-digest': member(other) }, pieces, 'digest'],
    ['a piece missing', { 'repr-digest': member(digest) }, pieces.slice(0, 2), 'digest'],
    [
      'a length that differs',
      { 'repr-digest': member(digest), 'content-length': String(body.length + 1) },
      pieces,
      'length',
    ],
    ['no digest: taken as it comes', { 'content-length': '1' }, pieces, null],
    [
      'a content-encoded body',
      { 'repr-digest': member(other), 'content-encoding': 'gzip' },
      pieces,
      null,
    ],
    [
      'identity coding',
      { 'repr-digest': member(other), 'content-encoding': 'identity' },
      pieces,
      'digest',
    ],
  ];

  it.each(cases)('%s', async (_, headers, received, mismatch) => {
    const check = new BodyCheck(new Headers(headers));
    for (const piece of received) await check.update(piece);
    let failure: unknown = null;
    try {
      await check.finish();
    } catch (error) {
      failure = error;
    }
    expect(failure).toEqual(
      mismatch === null
        ? null
        : expect.objectContaining({ name: 'DownloadVerificationError', mismatch }),
    );
  });

  // Mismatch → the message the player reads in the error dialog.
  it.each([
    [
      { 'repr-digest': member(other) },
      "The downloaded file's SHA-256 digest differs from the one the server announced",
    ],
    [
      { 'repr-digest': member(digest), 'content-length': '7' },
      `The downloaded file has ${body.length} bytes where the server announced 7`,
    ],
  ])('says what differed: %j', async (headers, message) => {
    const check = new BodyCheck(new Headers(headers));
    await check.update(body);
    await expect(check.finish()).rejects.toThrow(message);
  });
});
