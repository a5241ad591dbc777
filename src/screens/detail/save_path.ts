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
  const segment = url.replace(/\/+$/, '').split('/').pop() ?? '';
  let name = segment.replaceAll('?alt=media', '').replace(refusedCharacters, '_');
  name = name.replace(/[. ]+$/, '');
  if (name.trim() === '') return fallbackName;
  if (name.startsWith('.')) name = `_${name.slice(1)}`;
  if (reservedName.test(name)) name = `_${name}`;
  return fitBytes(name, maxNameBytes);
}

/** The save path for `url` in `directory`, or undefined while no directory is known. */
export function getSavePath(directory: Directory | undefined, url: string): string | undefined {
  if (directory === undefined) return undefined;
  return joinPath(directory, fileNameFromUrl(url));
}

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text).length;

/** Cuts the stem (whole characters only) so that the name with its extension fits. */
function fitBytes(name: string, limit: number): string {
  if (bytes(name) <= limit) return name;
  const dot = name.lastIndexOf('.');
  // An extension longer than a few characters is more likely part of the name.
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const stem = [...name.slice(0, name.length - extension.length)];
  while (stem.length > 0 && bytes(stem.join('') + extension) > limit) stem.pop();
  return stem.join('') + extension;
}
