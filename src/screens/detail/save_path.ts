import { joinPath, type Directory } from '../../platform/files';

// Where an item's file goes: the download directory and a name taken from its download URL.
// The URL comes from the catalogue, so the name is made safe for every file system the app
// runs on before it is used: it never leaves the directory and is never empty, hidden,
// reserved or too long.

const maxNameBytes = 255;
const fallbackName = 'download';
// Refused by Windows, Android's shared storage (FAT/exFAT rules) or POSIX, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
const refusedCharacters = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
// Names that Windows reserves for devices, with or without an extension.
const reservedName = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?:\.|$)/i;

/**
 * The file name for a download URL: its last path segment (trailing "/" ignored) without any
 * "?alt=media"; other query text stays and percent-escapes are kept. Then every character that a
 * file system refuses becomes "_", a name made only of dots or blanks becomes "download", a
 * leading dot (a hidden file) becomes "_", trailing dots and blanks go, a reserved device name
 * gets a leading "_", and a name longer than 255 bytes is shortened before its extension.
 */
export function fileNameFromUrl(url: string): string {
  // Every step is one pass over the text: names come from outside and the page builds one on
  // every render, so no step may rescan what it has already looked at.
  const end = trimEnd(url, '/');
  const segment = url.slice(url.lastIndexOf('/', end - 1) + 1, end);
  let name = segment.replaceAll('?alt=media', '').replace(refusedCharacters, '_');
  name = name.slice(0, trimEnd(name, '. '));
  if (name.trim() === '') return fallbackName;
  if (name.startsWith('.')) name = `_${name.slice(1)}`;
  if (reservedName.test(name)) name = `_${name}`;
  return fitBytes(name, maxNameBytes);
}

/** Where `text` ends once the characters of `trailing` at its end are left out. */
function trimEnd(text: string, trailing: string): number {
  let end = text.length;
  while (end > 0 && trailing.includes(text.charAt(end - 1))) end--;
  return end;
}

/** The save path for `url` in `directory`, or undefined while no directory is known. */
export function getSavePath(directory: Directory | undefined, url: string): string | undefined {
  if (directory === undefined) return undefined;
  return joinPath(directory, fileNameFromUrl(url));
}

const encoder = new TextEncoder();

/** UTF-8 length of one code point (a lone surrogate is written as U+FFFD: three bytes). */
const utf8Length = (codePoint: number) =>
  codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;

/** Cuts the stem (whole characters only) so that the name with its extension fits. */
function fitBytes(name: string, limit: number): string {
  if (encoder.encode(name).length <= limit) return name;
  const dot = name.lastIndexOf('.');
  // An extension longer than a few characters is more likely part of the name.
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const room = limit - encoder.encode(extension).length;
  // The longest run of whole characters from the start that fits, counted as it is taken.
  let used = 0;
  let cut = 0;
  for (const character of name.slice(0, name.length - extension.length)) {
    used += utf8Length(character.codePointAt(0) ?? 0);
    if (used > room) break;
    cut += character.length;
  }
  return name.slice(0, cut) + extension;
}
