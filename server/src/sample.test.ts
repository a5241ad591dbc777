// The server seeded from the generated sample catalogue, walked the way the app walks it.

import { unzipSync } from 'fflate';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../scripts/generate_catalogue';
import { get, postJson, removeTempDirs, startServer, tempDir, type Started } from '../test/support';
import type { CatalogueItem, HomeData } from './catalogue';

let server: Started;
let home: HomeData;

beforeAll(async () => {
  const cataloguePath = await generateCatalogue({ outDir: join(tempDir('sample'), 'out') });
  server = await startServer({ dataDir: tempDir('data'), cataloguePath });
  home = ((await get(server.base, '/api/home')).json() as { data: HomeData }).data;
});
afterAll(async () => {
  await server?.app.close();
  removeTempDirs();
});

async function list(query: string): Promise<CatalogueItem[]> {
  const body = (await get(server.base, `/api/mod?${query}`)).json() as {
    code: number;
    data: CatalogueItem[];
  };
  expect(body.code).toBe(200);
  return body.data;
}

/** The query the app builds from a selector: absent values as bare keys. */
function queryOf(
  p: { category: string | null; sub_category: string | null; limit: number | null } | null,
): string {
  const pair = (key: string, value: string | number | null) =>
    value === null ? key : `${key}=${encodeURIComponent(String(value))}`;
  return [
    pair('category', p?.category ?? null),
    pair('sub_category', p?.sub_category ?? null),
    pair('limit', p?.limit ?? null),
  ].join('&');
}

async function fetchMedia(url: string | null): Promise<{ type: string | undefined; body: Buffer }> {
  expect(url).toMatch(new RegExp(`^${server.base}/media/`));
  const response = await get(server.base, (url ?? '').slice(server.base.length));
  expect(response.status).toBe(200);
  return { type: response.headers['content-type'], body: response.body };
}

describe('the sample catalogue served', () => {
  it('shows six or more categories and three banners, all with pictures that load', async () => {
    expect(home.category?.length).toBeGreaterThanOrEqual(6);
    expect(home.banner).toHaveLength(3);
    const pictures = [
      home.background,
      ...(home.banner ?? []).map((b) => b.image),
      ...(home.category ?? []).map((c) => c.image),
    ];
    for (const url of pictures) expect((await fetchMedia(url)).type).toBe('image/svg+xml');
  });

  it('finds items for every banner and category card', async () => {
    for (const card of [...(home.banner ?? []), ...(home.category ?? [])]) {
      const items = await list(queryOf(card.parameters));
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) expect(item.category).toBe(card.parameters?.category);
    }
  });

  it('serves every item of a category with its picture, details, view count and zip', async () => {
    const items = await list('category=textures&sub_category&limit');
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      const query = new URLSearchParams();
      for (const [key, value] of Object.entries(item)) {
        for (const v of Array.isArray(value) ? value : [value]) query.append(key, String(v ?? ''));
      }
      const details = (await get(server.base, `/api/mod/details?${query}`)).json();
      expect(details).toEqual({ code: 200, data: item });
      expect((await postJson(server.base, '/api/mod/view', item)).json()).toEqual({
        code: 200,
        data: { views: 1 },
      });
      expect((await fetchMedia(item.image)).type).toBe('image/svg+xml');
      expect((await fetchMedia(item.thumb)).type).toBe('image/svg+xml');
      expect(item.download_url).toMatch(/\.zip\?alt=media$/);
      const zip = await fetchMedia(item.download_url);
      expect(zip.type).toBe('application/zip');
      expect(Object.keys(unzipSync(new Uint8Array(zip.body)))).toContain('manifest.json');
    }
  });

  it('narrows the details screen\'s "more like this" selection by several sub-categories', async () => {
    const [first] = await list('category=maps&sub_category&limit');
    const names = first?.sub_category ?? [];
    const related = await list(
      `category=maps&sub_category=${encodeURIComponent(names.join(','))}&limit=11`,
    );
    expect(related.length).toBeLessThanOrEqual(11);
    expect(related.map((item) => item.id)).toContain(first?.id);
    for (const item of related)
      expect(item.sub_category.some((name) => names.includes(name))).toBe(true);
  });
});
