// The published catalogue in the shared database: its text, the folder its relative addresses
// point into, and its version (a digest of both, so that publishing the same catalogue again
// changes nothing). One row, replaced in one statement: an instance reads either the old
// release or the new one, never part of each.

import { createHash } from 'node:crypto';
import type { Queries } from './sql';
import { toNumber } from './sql';

export interface Release {
  version: string;
  mediaRoot: string;
  document: string;
  publishedAt: number;
}

function releaseVersion(mediaRoot: string, document: string): string {
  return createHash('sha256')
    .update(mediaRoot)
    .update('\0')
    .update(document)
    .digest('base64url')
    .slice(0, 22);
}

/** The version in use, or null before the first publication; a read of one key, polled. */
export async function currentVersion(db: Queries): Promise<string | null> {
  const row = await db.get<{ version: string }>(
    `SELECT version FROM catalogue_release WHERE id = 1`,
  );
  return row?.version ?? null;
}

export async function currentRelease(db: Queries): Promise<Release | null> {
  const row = await db.get<{
    version: string;
    media_root: string;
    document: string;
    published_at: unknown;
  }>(`SELECT version, media_root, document, published_at FROM catalogue_release WHERE id = 1`);
  if (row === undefined) return null;
  return {
    version: row.version,
    mediaRoot: row.media_root,
    document: row.document,
    publishedAt: toNumber(row.published_at),
  };
}

/** Makes this text the catalogue in use; its version, and whether it was not in use already. */
export async function publishRelease(
  db: Queries,
  mediaRoot: string,
  document: string,
  now = Date.now(),
): Promise<{ version: string; changed: boolean }> {
  const version = releaseVersion(mediaRoot, document);
  const changed = await db.run(
    `INSERT INTO catalogue_release (id, version, media_root, document, published_at)
     VALUES (1, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET version = excluded.version, media_root = excluded.media_root,
       document = excluded.document, published_at = excluded.published_at
     WHERE catalogue_release.version <> excluded.version`,
    [version, mediaRoot, document, now],
  );
  return { version, changed: changed > 0 };
}
