// What one client can make the backend do: limits past a list's length and limits within it
// cost no new serialization, new origins and new compressions draw on the client's budget for
// fresh work, and answers already made are never refused.

import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  removeTempDirs,
  injectServer,
  tempDir,
  writeFixtureCatalogue,
  type Injected,
  type Target,
} from '../test/support';
import { CostBudget } from './cost_budget';

const ITEMS = 3000;
let tight: Injected;
let roomy: Injected;

beforeAll(async () => {
  const cataloguePath = writeFixtureCatalogue(tempDir('costs-catalogue'), ITEMS);
  tight = await injectServer({
    dataDir: tempDir('costs-tight'),
    cataloguePath,
    rateLimit: 1_000_000,
    // Room for the first list and a few more origins, and nearly nothing earned back.
    costBudget: { bytesPerSecond: 1, burstBytes: 4 * 1024 * 1024 },
  });
  roomy = await injectServer({ dataDir: tempDir('costs-roomy'), cataloguePath });
});

afterAll(async () => {
  await tight?.app.close();
  await roomy?.app.close();
  removeTempDirs();
});

const list = (base: Target, limit: string, headers: Record<string, string> = {}) =>
  get(base, `/api/mod?category=bulk&sub_category&limit=${limit}`, {
    'accept-encoding': 'identity',
    ...headers,
  });
const itemsOf = (text: string) => (JSON.parse(text) as { data: unknown[] }).data;

describe('the cost of one client', () => {
  it('answers every limit from one list, and refuses new origins past the budget', async () => {
    expect((await get(tight.base, '/api/home')).status).toBe(200);
    const whole = await list(tight.base, '10000');
    expect(whole.status).toBe(200);
    expect(itemsOf(whole.text)).toHaveLength(ITEMS);

    // At or past the list's length: the same answer, byte for byte.
    for (const limit of [String(ITEMS), String(ITEMS + 1), '10000', '99999999999']) {
      const response = await list(tight.base, limit);
      expect(response.status, limit).toBe(200);
      expect(response.body.equals(whole.body)).toBe(true);
    }
    // Within it: a prefix of the same list, however many limits are asked for.
    for (let limit = 0; limit <= 300; limit++) {
      const response = await list(tight.base, String(limit));
      expect(response.status, String(limit)).toBe(200);
      expect(itemsOf(response.text)).toEqual(itemsOf(whole.text).slice(0, limit));
    }

    // Each new Host is a new list to publish: the budget runs out.
    const statuses: number[] = [];
    for (let i = 0; i < 12 && !statuses.includes(429); i++) {
      const response = await list(tight.base, '10000', { host: `mirror-${i}.example` });
      statuses.push(response.status);
      if (response.status === 429) {
        expect(response.json()).toEqual({ code: 429, error: expect.any(String) });
        expect(Number(response.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      }
    }
    expect(statuses).toContain(429);
    expect(statuses[0]).toBe(200);

    // What is made already is still answered.
    expect((await list(tight.base, '10000')).status).toBe(200);
    expect((await list(tight.base, '17')).status).toBe(200);
    expect((await get(tight.base, '/api/home')).status).toBe(200);
  });

  it('compresses a large new answer quickly, then serves the better-compressed form made in the background', async () => {
    const ask = () => list(roomy.base, String(ITEMS - 1), { 'accept-encoding': 'br' });
    const first = await ask();
    expect(first.headers['content-encoding']).toBe('br');
    const plain = brotliDecompressSync(first.body).toString('utf8');
    expect(itemsOf(plain)).toHaveLength(ITEMS - 1);
    await expect
      .poll(async () => (await ask()).body.length, { timeout: 20_000 })
      .toBeLessThan(first.body.length);
    expect(brotliDecompressSync((await ask()).body).toString('utf8')).toBe(plain);
  });
});

describe('CostBudget', () => {
  it('refills at its rate up to its burst, and says when to come back', () => {
    let now = 0;
    const budget = new CostBudget({ bytesPerSecond: 100, burstBytes: 1000 }, 2, () => now);
    expect(budget.allows('a')).toBe(true);
    budget.charge('a', 1500);
    expect(budget.allows('a')).toBe(false);
    expect(budget.secondsLeft('a')).toBe(5);
    expect(budget.allows('b')).toBe(true);
    now = 5001;
    expect(budget.allows('a')).toBe(true);
    now = 1_000_000;
    budget.charge('a', 1000);
    expect(budget.allows('a')).toBe(false);
    // A full map forgets the client seen longest ago.
    budget.charge('b', 5000);
    budget.allows('a');
    budget.allows('c');
    expect(budget.allows('b')).toBe(true);
  });
});
