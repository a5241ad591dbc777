// What a new catalogue changes against the one in use: the ids of items added, removed and
// changed, and whether the home feed changed.

import { isDeepStrictEqual } from 'node:util';
import type { Catalogue } from './catalogue';

export interface CatalogueDiff {
  added: string[];
  removed: string[];
  changed: string[];
  homeChanged: boolean;
}

export function diffCatalogues(before: Catalogue | null, after: Catalogue): CatalogueDiff {
  const old = new Map((before?.items ?? []).map((item) => [item.id, item]));
  const added: string[] = [];
  const changed: string[] = [];
  const kept = new Set<string>();
  for (const item of after.items) {
    const previous = old.get(item.id);
    if (previous === undefined) added.push(item.id);
    else if (!isDeepStrictEqual(previous, item)) changed.push(item.id);
    kept.add(item.id);
  }
  const removed = [...old.keys()].filter((id) => !kept.has(id));
  const homeChanged = before === null || !isDeepStrictEqual(before.home, after.home);
  return { added, removed, changed, homeChanged };
}

const SHOWN_IDS = 20;

/** The diff as lines for a person: counts, and the first ids of each kind. */
export function describeDiff(diff: CatalogueDiff): string[] {
  const ids = (list: string[]) =>
    list.length === 0
      ? ''
      : `: ${list.slice(0, SHOWN_IDS).join(', ')}${list.length > SHOWN_IDS ? `, and ${list.length - SHOWN_IDS} more` : ''}`;
  return [
    `items added: ${diff.added.length}${ids(diff.added)}`,
    `items removed: ${diff.removed.length}${ids(diff.removed)}`,
    `items changed: ${diff.changed.length}${ids(diff.changed)}`,
    `home feed: ${diff.homeChanged ? 'changed' : 'unchanged'}`,
  ];
}
