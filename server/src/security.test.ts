import { describe, expect, it } from 'vitest';
import { originsOf } from './security';

describe('the origins written into the page policy', () => {
  it.each([
    [['https://cdn.example.org/f.zip'], ['https://cdn.example.org']],
    [['http://192.168.0.1:8080/f.zip'], ['http://192.168.0.1:8080']],
    // Stored by a loader that took any host the URL standard allows: never written.
    [['https://cdn.example;sandbox/f.zip'], []],
    [['https://cdn.example,x/f.zip', 'https://a*b/f.zip', 'https://a_b.example/f.zip'], []],
    [['https://[2001:db8::1]/f.zip'], []],
    [['ftp://cdn.example/f.zip', 'not a url'], []],
  ])('%j gives %j', (addresses, origins) => {
    expect(originsOf(addresses)).toEqual(origins);
  });
});
