// A list longer than the default page: the page kept with the list and the prefixes cut from it
// on request hold the same items as the whole list, in its order.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  injectServer,
  removeTempDirs,
  tempDir,
  writeFixtureCatalogue,
  type Injected,
} from '../../test/support';
import { DEFAULT_LIMIT } from '../limits';

const ITEMS = DEFAULT_LIMIT + 200;
let server: Injected;

beforeAll(async () => {
  server = await injectServer({
    dataDir: tempDir('lists-data'),
    cataloguePath: writeFixtureCatalogue(tempDir('lists-catalogue'), ITEMS),
  });
});

afterAll(async () => {
  await server?.app.close();
  removeTempDirs();
});

const list = async (query: string) => {
  const response = await get(server.base, `/api/mod?category=bulk&sub_category${query}`, {
    'accept-encoding': 'identity',
  });
  expect(response.status, query).toBe(200);
  return (JSON.parse(response.text) as { data: { id: string }[] }).data.map((item) => item.id);
};

describe('a list longer than the default page', () => {
  const cases: { query: string; count: number }[] = [
    { query: '', count: DEFAULT_LIMIT },
    { query: '&limit', count: DEFAULT_LIMIT },
    { query: `&limit=${DEFAULT_LIMIT}`, count: DEFAULT_LIMIT },
    { query: `&limit=${DEFAULT_LIMIT - 1}`, count: DEFAULT_LIMIT - 1 },
    { query: `&limit=${DEFAULT_LIMIT + 1}`, count: DEFAULT_LIMIT + 1 },
    { query: `&limit=${ITEMS}`, count: ITEMS },
  ];
  it.each(cases)('"$query" lists the first $count items', async ({ query, count }) => {
    const whole = await list(`&limit=${ITEMS}`);
    expect(whole).toHaveLength(ITEMS);
    // Twice: made, then answered as made.
    expect(await list(query)).toEqual(whole.slice(0, count));
    expect(await list(query)).toEqual(whole.slice(0, count));
  });
});
