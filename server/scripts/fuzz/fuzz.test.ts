import { describe, expect, it } from 'vitest';
import { envelopeFault, runFuzz } from './run';

const json = { 'content-type': 'application/json; charset=utf-8' };

describe('the envelope judge', () => {
  it.each([
    ['GET', 200, json, '{"code":200,"data":[]}', null],
    ['GET', 404, json, '{"code":404,"error":"Not found"}', null],
    ['POST', 200, json, '{"user":{},"tokens":{}}', null],
    ['OPTIONS', 204, {}, '', null],
    ['HEAD', 200, json, '', null],
    [
      'GET',
      400,
      json,
      '{"error":"Bad Request","message":"Client Error","statusCode":400}',
      /error body/,
    ],
    ['GET', 431, json, '{"code":400,"error":"x"}', /error body/],
    ['OPTIONS', 400, { 'content-type': 'text/plain' }, 'Invalid Preflight Request', /content type/],
    ['GET', 417, {}, '', /content type/],
    ['GET', 200, json, '[]', /not an object/],
    ['GET', 200, json, '{"code":200', /not JSON/],
    ['GET', 200, json, '{"data":1}', /body/],
  ])('%s %i %j %s: %s', (method, status, headers, body, fault) => {
    const found = envelopeFault(method, { status, headers, body });
    if (fault === null) expect(found).toBeNull();
    else expect(found).toMatch(fault);
  });
});

describe('a short fuzz run', () => {
  it('finds no 5xx, crash, non-envelope answer, silent close or lost request', async () => {
    const counts = await runFuzz({ requests: 2000, seed: 7, timeLimitMs: 60_000 });
    expect(counts.sent).toBe(2000);
    expect(counts.examples).toEqual([]);
    expect({
      serverErrors: counts.serverErrors,
      crashes: counts.crashes,
      nonEnvelope: counts.nonEnvelope,
      silentCloses: counts.silentCloses,
      noAnswer: counts.noAnswer,
    }).toEqual({ serverErrors: 0, crashes: 0, nonEnvelope: 0, silentCloses: 0, noAnswer: 0 });
    // The run reached the routes, not only the refusals.
    expect(counts.byStatus['200']).toBeGreaterThan(100);
  }, 60_000);
});
