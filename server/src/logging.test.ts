import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir, writeFixtureCatalogue } from '../test/support';
import { buildServer } from './app';
import { readLogLevel, type LogLevel } from './logging';
import { SettingsError } from './settings';
import { startOptions } from './start_options';

afterAll(removeTempDirs);

/** A server on the fixture catalogue whose log lines, at `level`, are kept as written. */
async function serverLoggingAt(level: LogLevel) {
  const lines: Record<string, unknown>[] = [];
  const app = await buildServer({
    dataDir: tempDir('data'),
    cataloguePath: writeFixtureCatalogue(tempDir('catalogue')),
    logger: level,
    logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  return { app, lines };
}

describe('LOG_LEVEL', () => {
  it.each<[string | undefined, LogLevel]>([
    [undefined, 'info'],
    ['debug', 'debug'],
    ['warn', 'warn'],
    ['silent', 'silent'],
  ])('%s reads as %s', (text, level) => {
    expect(readLogLevel(text === undefined ? {} : { LOG_LEVEL: text })).toBe(level);
  });

  it.each(['verbose', 'INFO', ''])('refuses %j', (text) => {
    expect(() => readLogLevel({ LOG_LEVEL: text })).toThrow(SettingsError);
  });

  it('is what the server is started with, info by default', async () => {
    const env = { DATA_DIR: tempDir('data'), CATALOGUE: writeFixtureCatalogue(tempDir('c')) };
    expect((await startOptions(env)).options.logger).toBe('info');
    expect((await startOptions({ ...env, LOG_LEVEL: 'debug' })).options.logger).toBe('debug');
  });
});

describe('the access log', () => {
  // Level → the log lines that two answered requests leave.
  it.each<[LogLevel, number]>([
    ['info', 0],
    ['debug', 2],
  ])('at %s writes %i lines for two requests', async (level, count) => {
    const { app, lines } = await serverLoggingAt(level);
    try {
      await app.inject({ url: '/api/home' });
      const query = 'category=maps&token=secret-in-query';
      await app.inject({ url: `/api/mod?${query}` });
      const access = lines.filter((line) => line['msg'] !== 'Server listening');
      expect(access).toHaveLength(count);
      if (count > 0) {
        expect(access[1]).toMatchObject({
          level: 20,
          msg: 'request completed',
          req: { method: 'GET', path: '/api/mod', queryLength: query.length },
          res: { statusCode: 200 },
        });
        expect(typeof access[1]?.['responseTime']).toBe('number');
        expect(JSON.stringify(access)).not.toContain('secret');
      }
    } finally {
      await app.close();
    }
  });
});

describe("a request's logger", () => {
  // Below debug the per-request logger is made only when written to; its lines still name the
  // request, and each request its own.
  it.each<LogLevel>(['info', 'debug'])('at %s names the request in its lines', async (level) => {
    const { app, lines } = await serverLoggingAt(level);
    app.get('/logs-a-warning', (request) => {
      request.log.warn({ detail: 1 }, 'something to look at');
      expect(request.log.level).toBe(level);
      return { ok: true };
    });
    try {
      await app.inject({ url: '/logs-a-warning' });
      await app.inject({ url: '/logs-a-warning' });
      const warnings = lines.filter((line) => line['msg'] === 'something to look at');
      expect(warnings).toHaveLength(2);
      expect(warnings[0]).toMatchObject({ level: 40, detail: 1 });
      const ids = warnings.map((line) => line['reqId']);
      expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
      expect(new Set(ids).size).toBe(2);
    } finally {
      await app.close();
    }
  });
});
