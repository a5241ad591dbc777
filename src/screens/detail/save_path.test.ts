import { describe, expect, it } from 'vitest';
import { fileNameFromUrl, getSavePath } from './save_path';

const base = 'https://cdn.example/files/';

describe('fileNameFromUrl', () => {
  it.each([
    // The catalogue's usual names stay as they are.
    ['Castle.zip?alt=media', 'Castle.zip'],
    ['a%20b.zip?alt=media&x=1', 'a%20b.zip&x=1'],
    ['pack.zip', 'pack.zip'],
    ['nested/dir/', 'dir'],
    ['x.zip?alt=media?alt=media', 'x.zip'],
    ['Ünïcode château.zip', 'Ünïcode château.zip'],
    // Names that would leave the directory, hide or vanish.
    ['..', 'download'],
    ['.', 'download'],
    ['..?alt=media', 'download'],
    ['...///', 'download'],
    ['%2e%2e', '%2e%2e'],
    ['.hidden.zip', '_hidden.zip'],
    ['?alt=media', 'download'],
    ['   ', 'download'],
    // Separators and characters that file systems refuse.
    ['a\\..\\..\\etc\\passwd', 'a_.._.._etc_passwd'],
    ['evil\u0000.zip', 'evil_.zip'],
    ['tab\there\n.zip', 'tab_here_.zip'],
    ['a:b*c?d"e<f>g|h.zip', 'a_b_c_d_e_f_g_h.zip'],
    ['name.zip?v=2', 'name.zip_v=2'],
    ['trailing.zip. . ', 'trailing.zip'],
    // Device names that Windows reserves.
    ['CON', '_CON'],
    ['nul.zip', '_nul.zip'],
    ['com1.txt', '_com1.txt'],
    ['console.zip', 'console.zip'],
    ['icon.png', 'icon.png'],
    ['lpt1', '_lpt1'],
    ['LPT9.zip', '_LPT9.zip'],
    ['lpt10.zip', 'lpt10.zip'],
    // A long name keeps a suffix of up to 16 characters (its dot included), not a longer one.
    ['a'.repeat(300) + '.' + 'b'.repeat(15), 'a'.repeat(239) + '.' + 'b'.repeat(15)],
    ['a'.repeat(300) + '.' + 'b'.repeat(16), 'a'.repeat(255)],
  ])('%j gives %j', (segment, expected) => {
    expect(fileNameFromUrl(base + segment)).toBe(expected);
  });

  it('keeps names within 255 bytes, the extension and whole characters kept', () => {
    const long = fileNameFromUrl(base + 'é'.repeat(300) + '.zip?alt=media');
    expect(new TextEncoder().encode(long).length).toBeLessThanOrEqual(255);
    expect(long).toBe('é'.repeat(125) + '.zip');
    expect(fileNameFromUrl(base + 'a'.repeat(400))).toBe('a'.repeat(255));
  });

  // Names of 30,000 characters and more: each step must be one pass (a re-encoding per removed
  // character took seconds, and the page builds the name on every render).
  it.each([
    ['a long name', 'a'.repeat(30_000) + '.zip?alt=media', 'a'.repeat(251) + '.zip'],
    ['two-byte characters', 'é'.repeat(30_000), 'é'.repeat(127)],
    ['four-byte characters', '\u{1F600}'.repeat(30_000) + '.zip', '\u{1F600}'.repeat(62) + '.zip'],
    ['trailing slashes', 'x' + '/'.repeat(30_000), 'x'],
    ['slashes before a name', '/'.repeat(30_000) + 'x', 'x'],
    ['trailing dots and blanks', 'name' + '. '.repeat(15_000), 'name'],
    ['dots and blanks before a letter', '. '.repeat(15_000) + 'x', '_' + ' .'.repeat(125) + ' . x'],
  ])('shortens %s in one pass', (_case, segment, expected) => {
    expect(fileNameFromUrl(base + segment)).toBe(expected);
  });

  it('reads a URL without any "/" as one segment', () => {
    expect(fileNameFromUrl('https:\\\\evil\\x.png')).toBe('https___evil_x.png');
  });
});

describe('getSavePath', () => {
  it('joins the directory and the name, and is absent without a directory', () => {
    expect(
      getSavePath({ path: '/storage/emulated/0/Download' }, base + 'Castle.zip?alt=media'),
    ).toBe('/storage/emulated/0/Download/Castle.zip');
    expect(getSavePath({ path: '/' }, base + 'Castle.zip')).toBe('/Castle.zip');
    expect(getSavePath(undefined, base + 'Castle.zip')).toBeUndefined();
  });
});
