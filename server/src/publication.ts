// Checking and publishing a catalogue file: the same rules the backend loads a catalogue with,
// every fault reported with its path, and what it would change against the catalogue in use.
// What the check command, the publish command and a running instance share.

import { checkCatalogueText, readCatalogueFile, type CatalogueCheck } from './catalogue';
import { diffCatalogues, type CatalogueDiff } from './catalogue_diff';
import { currentRelease, publishRelease } from './store/releases';
import type { Queries } from './store/sql';

export interface CheckedFile extends CatalogueCheck {
  /** The file's absolute path. */
  path: string;
  text: string;
  mediaRoot: string;
}

/** Reads and checks the file; an unreadable file is one problem. */
export function checkFile(file: string): CheckedFile {
  let read;
  try {
    read = readCatalogueFile(file);
  } catch (error) {
    return {
      path: file,
      text: '',
      mediaRoot: '',
      catalogue: null,
      readable: null,
      problems: [(error as Error).message],
    };
  }
  return { ...read, ...checkCatalogueText(read.text, read.mediaRoot) };
}

/** What the checked catalogue changes against the one in use (all of it before the first). */
export async function diffAgainstInUse(db: Queries, checked: CheckedFile): Promise<CatalogueDiff> {
  const release = await currentRelease(db);
  const inUse =
    release === null ? null : checkCatalogueText(release.document, release.mediaRoot).readable;
  return diffCatalogues(inUse, checked.readable ?? { home: emptyHome, items: [] });
}

const emptyHome = { banner: null, category: null, background: null, ads: null };

export type Publication =
  | { ok: false; path: string; problems: string[] }
  | { ok: true; path: string; version: string; changed: boolean };

/** Publishes the file when it has no fault; a faulty one changes nothing. */
export async function publishFile(db: Queries, file: string): Promise<Publication> {
  const checked = checkFile(file);
  if (checked.catalogue === null) {
    return { ok: false, path: checked.path, problems: checked.problems };
  }
  const { version, changed } = await publishRelease(db, checked.mediaRoot, checked.text);
  return { ok: true, path: checked.path, version, changed };
}
