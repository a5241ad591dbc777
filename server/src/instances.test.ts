// Three backend processes on one PostgreSQL database, driven together: one refresh token sent
// to all of them at once, views spread over them while one is killed and started again, and a
// catalogue published by the publish command that all of them serve.

import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, stopInstance, type Instance } from '../test/instances';
import { startTestPostgres, type TestPostgres } from '../test/postgres';
import {
  get,
  openMinter,
  postJson,
  removeTempDirs,
  tempDir,
  writeFixtureCatalogue,
} from '../test/support';

const EXTRA_ITEMS = 200;

let postgres: TestPostgres;
let databaseUrl: string;
let cataloguePath: string;
const instances: Instance[] = [];
const dataDirs: string[] = [];

const start = (dataDir: string) =>
  startInstance({
    DATA_DIR: dataDir,
    CATALOGUE: cataloguePath,
    DATABASE_URL: databaseUrl,
    // The test is one client asking far more often than any player would.
    RATE_LIMIT: '9999999',
  });

beforeAll(async () => {
  postgres = await startTestPostgres();
  databaseUrl = await postgres.newDatabase();
  cataloguePath = writeFixtureCatalogue(tempDir('instances-catalogue'), EXTRA_ITEMS);
  for (let i = 0; i < 3; i++) dataDirs.push(tempDir(`instance-${i}`));
  instances.push(...(await Promise.all(dataDirs.map(start))));
}, 120_000);
afterAll(async () => {
  await Promise.all(instances.map((instance) => stopInstance(instance, 'SIGTERM')));
  await postgres?.stop();
  removeTempDirs();
});

describe('three instances on one database', () => {
  it('lets exactly one of 100 parallel refreshes of one token succeed, then revokes the sign-in', async () => {
    const minter = await openMinter(tempDir('instances-minter'), {}, { url: databaseUrl });
    const { tokens } = await minter.signIn('ada');
    await minter.close();

    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        postJson(instances[i % 3]?.base ?? '', '/api/auth/refresh_token', {
          refresh_token: tokens.refresh_token,
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 401)).toHaveLength(99);
    expect(answers.some((answer) => /used before/.test(answer.text))).toBe(true);

    const winner = answers.find((answer) => answer.status === 200);
    const won = (winner?.json() as { tokens: { access_token: string; refresh_token: string } })
      .tokens;
    for (const { base } of instances) {
      const home = await get(base, '/api/home', { authorization: `Bearer ${won.access_token}` });
      expect(home.status).toBe(401);
    }
    const again = await postJson(instances[1]?.base ?? '', '/api/auth/refresh_token', {
      refresh_token: won.refresh_token,
    });
    expect(again.status).toBe(401);
  });

  it('counts every acknowledged view once while an instance is killed and started again', async () => {
    const clients = 12;
    const acked = new Map<string, number>();
    const unanswered = new Map<string, number>();
    const add = (map: Map<string, number>, id: string) => map.set(id, (map.get(id) ?? 0) + 1);
    /** The instances' addresses; null while one is down. */
    const bases: (string | null)[] = instances.map((instance) => instance.base);
    let stop = false;
    let sent = 0;
    const MAX_REQUESTS = 20_000;
    const deadline = Date.now() + 60_000;

    const post = (base: string, id: string, localAddress: string) =>
      new Promise<number>((done, fail) => {
        const body = JSON.stringify({ id });
        const url = new URL(base);
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: '/api/mod/view',
            localAddress,
            agent: false,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => done((JSON.parse(text) as { code: number }).code));
            res.on('error', fail);
          },
        );
        req.on('error', fail);
        req.end(body);
      });

    // Each client has its own loopback address (the view limit is per client) and walks the
    // items in turn, so that it stays within the limit of 10 views per item.
    const loop = async (client: number) => {
      for (let n = 0; !stop && sent < MAX_REQUESTS && Date.now() < deadline; n++) {
        const target = (client + n) % bases.length;
        const base = bases[target];
        if (base === null || base === undefined) continue;
        const id = `x${(client * 17 + n) % EXTRA_ITEMS}`;
        sent++;
        try {
          const code = await post(base, id, `127.0.0.${client + 2}`);
          if (code === 200) add(acked, id);
          else expect(code).toBe(200);
        } catch {
          // Refused or cut by the kill: maybe counted, never acknowledged.
          add(unanswered, id);
        }
      }
    };
    const total = () => [...acked.values()].reduce((a, b) => a + b, 0);
    const until = async (condition: () => boolean) => {
      while (!condition() && Date.now() < deadline) await new Promise(setImmediate);
    };

    const running = Array.from({ length: clients }, (_, client) => loop(client));
    await until(() => total() >= 2000);
    const victim = instances[1];
    if (victim === undefined) throw new Error('no second instance');
    await stopInstance(victim, 'SIGKILL');
    bases[1] = null;
    const restarted = await start(dataDirs[1] ?? '');
    instances[1] = restarted;
    bases[1] = restarted.base;
    const atRestart = total();
    await until(() => total() >= atRestart + 2000);
    stop = true;
    await Promise.all(running);
    expect(Date.now()).toBeLessThan(deadline);

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const rows = (
      await client.query<{ item_id: string; views: string }>('SELECT item_id, views FROM item_view')
    ).rows;
    await client.end();
    const counted = new Map(rows.map((row) => [row.item_id, Number(row.views)]));
    const ids = new Set([...acked.keys(), ...unanswered.keys(), ...counted.keys()]);
    for (const id of ids) {
      const low = acked.get(id) ?? 0;
      const high = low + (unanswered.get(id) ?? 0);
      const views = counted.get(id) ?? 0;
      expect({ id, views: views >= low && views <= high }).toEqual({ id, views: true });
    }
    expect(total()).toBeGreaterThanOrEqual(4000);
  }, 120_000);

  it('all serve a catalogue published by the publish command within 5 s', async () => {
    const catalogue = JSON.parse(readFileSync(cataloguePath, 'utf8')) as {
      items: { id: string; name: string }[];
    };
    catalogue.items = catalogue.items.filter((item) => item.id !== 'm2');
    const next = join(cataloguePath, '..', 'next.json');
    writeFileSync(next, JSON.stringify(catalogue));
    const before = await Promise.all(instances.map(({ base }) => get(base, '/api/home')));
    // A signal to publish again is no signal to stop: the instance answers on below.
    instances[0]?.child.kill('SIGHUP');
    const command = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/scripts/catalogue.ts', 'publish', next],
      {
        cwd: resolve(import.meta.dirname, '../..'),
        env: { ...process.env, DATABASE_URL: databaseUrl },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    command.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((done) => command.once('exit', done));
    expect({ code, out }).toMatchObject({
      code: 0,
      out: expect.stringMatching(/items removed: 1: m2/),
    });
    const version = /Published version (\S+);/.exec(out)?.[1];
    expect(version).toBeDefined();
    expect(before.map((answer) => answer.headers['catalogue-version'])).not.toContain(version);

    const published = Date.now();
    const serving = async () =>
      (await Promise.all(instances.map(({ base }) => get(base, '/api/mod/details?id=m2')))).map(
        (answer) => [answer.headers['catalogue-version'], answer.text],
      );
    let answers = await serving();
    while (answers.some(([seen]) => seen !== version) && Date.now() - published < 5000) {
      answers = await serving();
    }
    expect(answers).toEqual(instances.map(() => [version, '{"code":404,"data":null}']));
  }, 60_000);
});
