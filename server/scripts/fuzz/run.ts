// Drives the backend (its own process, 127.0.0.1 only) with fuzzed requests, bounded in count
// and time, and judges every answer: its status, whether the process died, whether an answer
// under /api is the JSON envelope, whether a connection closed without saying so.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { MAX_BODY_BYTES, MAX_REQUEST_HEAD_BYTES } from '../../src/limits';
import { canonicalTarget } from '../../src/request_target';
import { Random } from '../sample/prng';
import { fuzzCase, type FuzzCase, type HttpCase, type RawCase } from './requests';

export interface FuzzOptions {
  readonly requests: number;
  readonly seed?: number;
  readonly concurrency?: number;
  /** The run stops sending after this long, whatever the count. */
  readonly timeLimitMs?: number;
}

export interface FuzzCounts {
  sent: number;
  answered: number;
  byStatus: Record<string, number>;
  serverErrors: number;
  crashes: number;
  /** Answers under /api that are not {"code", "data"} or {"code", "error"} JSON. */
  nonEnvelope: number;
  /** Connections the server closed after an answer that did not say Connection: close. */
  silentCloses: number;
  /** Requests over a size limit that the server cut off while they were still being sent. */
  cutOffOversize: number;
  /** Requests within the limits that got no answer at all. */
  noAnswer: number;
  /** A few of the faults, to start from. */
  examples: string[];
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const targetScript = resolve(import.meta.dirname, 'target.ts');

/** Whether the target names a path under /api, in whatever spelling or form it was sent. */
function isApi(target: string): boolean {
  const path = canonicalTarget(target).target;
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/api?');
}

/** Why an answer under /api is not the envelope, or null when it is. */
export function envelopeFault(method: string, answer: Answer): string | null {
  if (method === 'HEAD') return null;
  if (method === 'OPTIONS' && answer.status === 204 && answer.body === '') return null;
  if (!String(answer.headers['content-type'] ?? '').startsWith('application/json')) {
    return `content type ${String(answer.headers['content-type'])}`;
  }
  let json: unknown;
  try {
    json = JSON.parse(answer.body);
  } catch {
    return 'body is not JSON';
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'not an object';
  const body = json as Record<string, unknown>;
  if (answer.status >= 400) {
    const keys = Object.keys(body).join(',');
    if (
      keys !== 'code,error' ||
      body['code'] !== answer.status ||
      typeof body['error'] !== 'string'
    )
      return `error body ${answer.body.slice(0, 120)}`;
    return null;
  }
  if ('user' in body && 'tokens' in body) return null;
  if (!Number.isInteger(body['code']) || !('data' in body))
    return `body ${answer.body.slice(0, 120)}`;
  return null;
}

function oversize(fuzz: FuzzCase): boolean {
  if (fuzz.kind === 'raw') return false;
  const head = fuzz.path.length + Object.values(fuzz.headers).reduce((n, v) => n + v.length, 0);
  return head > MAX_REQUEST_HEAD_BYTES - 1024 || (fuzz.body?.length ?? 0) > MAX_BODY_BYTES;
}

class Target {
  #child: ChildProcess | undefined;
  port = 0;
  crashes = 0;
  #stopping = false;

  constructor(private readonly workDir: string) {}

  async start(): Promise<void> {
    // A new folder each start: the old database may be what it died of.
    const folder = join(this.workDir, `run-${this.crashes}`);
    const child = spawn(process.execPath, ['--import', 'tsx', targetScript, folder], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.#child = child;
    this.port = await new Promise<number>((resolvePort, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening (\d+)/.exec(out);
        if (match) resolvePort(Number(match[1]));
      });
      child.once('exit', (code) => reject(new Error(`the backend exited (${code}) at start`)));
    });
    child.once('exit', () => {
      if (this.#stopping) return;
      this.crashes++;
      void this.start();
    });
  }

  stop(): void {
    this.#stopping = true;
    this.#child?.kill('SIGTERM');
  }
}

/**
 * Notices a server that closes a kept-alive connection right after an answer that did not say
 * "Connection: close": the client would send its next request into a closing socket.
 */
class CloseWatch {
  readonly #last = new WeakMap<net.Socket, { at: number; saysClose: boolean; text: string }>();
  readonly #watched = new WeakSet<net.Socket>();

  constructor(private readonly report: (text: string) => void) {}

  answered(socket: net.Socket, saysClose: boolean, text: string): void {
    this.#last.set(socket, { at: Date.now(), saysClose, text });
    if (this.#watched.has(socket)) return;
    this.#watched.add(socket);
    socket.once('end', () => {
      const last = this.#last.get(socket);
      if (last && !last.saysClose && Date.now() - last.at < 1000) this.report(last.text);
    });
  }
}

function sendHttp(
  port: number,
  agent: http.Agent,
  watch: CloseWatch,
  fuzz: HttpCase,
): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const headers = { ...fuzz.headers };
    if (fuzz.body !== undefined) headers['content-length'] = String(fuzz.body.length);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: fuzz.method,
        path: fuzz.path,
        headers,
        agent,
        timeout: 20_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const saysClose = /close/i.test(String(res.headers.connection ?? ''));
          const text = `${status}: ${fuzz.method} ${fuzz.path.slice(0, 100)}`;
          if (socket) watch.answered(socket, saysClose, text);
          resolveAnswer({
            status,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    // Taken when assigned: by the end of the answer the agent may have taken it back.
    let socket: net.Socket | undefined;
    req.on('socket', (assigned) => (socket = assigned));
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(fuzz.body);
  });
}

function sendRaw(port: number, fuzz: RawCase): Promise<Answer | null> {
  return new Promise((resolveAnswer) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      const at = data.indexOf('\r\n\r\n');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(data)?.[1];
      if (at === -1 || status === undefined) return resolveAnswer(null);
      const headers: http.IncomingHttpHeaders = {};
      for (const line of data.slice(0, at).split('\r\n').slice(1)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolveAnswer({ status: Number(status), headers, body: data.slice(at + 4) });
    };
    socket.setEncoding('utf8');
    socket.setTimeout(5000, finish);
    socket.on('data', (chunk: string) => {
      data += chunk;
      const at = data.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(data)?.[1];
      if (at !== -1 && length !== undefined && data.length >= at + 4 + Number(length)) finish();
    });
    socket.on('end', finish);
    socket.on('error', finish);
    socket.write(fuzz.bytes);
  });
}

export async function runFuzz(options: FuzzOptions): Promise<FuzzCounts> {
  const counts: FuzzCounts = {
    sent: 0,
    answered: 0,
    byStatus: {},
    serverErrors: 0,
    crashes: 0,
    nonEnvelope: 0,
    silentCloses: 0,
    cutOffOversize: 0,
    noAnswer: 0,
    examples: [],
  };
  const example = (text: string) => {
    if (counts.examples.length < 10) counts.examples.push(text);
  };
  const random = new Random(options.seed ?? 1);
  const workDir = mkdtempSync(join(tmpdir(), 'cubeterra-fuzz-'));
  const target = new Target(workDir);
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.concurrency ?? 16 });
  const deadline = Date.now() + (options.timeLimitMs ?? 10 * 60_000);
  const watch = new CloseWatch((text) => {
    counts.silentCloses++;
    example(`closed without Connection: close after ${text}`);
  });
  try {
    await target.start();
    const worker = async () => {
      while (counts.sent < options.requests && Date.now() < deadline) {
        const fuzz = fuzzCase(random);
        counts.sent++;
        const describe = `${fuzz.kind === 'raw' ? 'RAW' : fuzz.method} ${fuzz.path.slice(0, 100)}`;
        let answer: Answer | null;
        try {
          if (fuzz.kind === 'raw') answer = await sendRaw(target.port, fuzz);
          else answer = await sendHttp(target.port, agent, watch, fuzz);
        } catch {
          answer = null;
        }
        if (answer === null) {
          if (oversize(fuzz)) counts.cutOffOversize++;
          else if (fuzz.kind === 'http') {
            counts.noAnswer++;
            example(`no answer: ${describe}`);
          }
          continue;
        }
        counts.answered++;
        counts.byStatus[answer.status] = (counts.byStatus[answer.status] ?? 0) + 1;
        if (answer.status >= 500) {
          counts.serverErrors++;
          example(`${answer.status}: ${describe}`);
        }
        const method = fuzz.kind === 'raw' ? 'GET' : fuzz.method;
        // A tunnel request names no path, but is refused with the envelope all the same.
        const connect = fuzz.kind === 'raw' && fuzz.bytes.toString('latin1').startsWith('CONNECT');
        if (isApi(fuzz.path) || connect || (fuzz.kind === 'raw' && answer.status >= 400)) {
          const fault = envelopeFault(method, answer);
          if (fault !== null) {
            counts.nonEnvelope++;
            example(`not the envelope (${fault}): ${answer.status} ${describe}`);
          }
        }
      }
    };
    await Promise.all(Array.from({ length: options.concurrency ?? 16 }, worker));
    // Closes that follow the last answers closely.
    await new Promise((done) => setTimeout(done, 200));
  } finally {
    counts.crashes = target.crashes;
    target.stop();
    agent.destroy();
    rmSync(workDir, { recursive: true, force: true });
  }
  return counts;
}

export function formatCounts(counts: FuzzCounts, elapsedMs: number): string {
  const statuses = Object.entries(counts.byStatus)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  return [
    `requests sent: ${counts.sent} in ${(elapsedMs / 1000).toFixed(1)} s, answered: ${counts.answered}`,
    `by status: ${statuses}`,
    `5xx: ${counts.serverErrors}`,
    `crashes: ${counts.crashes}`,
    `non-envelope answers under /api: ${counts.nonEnvelope}`,
    `closed without Connection: close: ${counts.silentCloses}`,
    `oversize requests cut off while sending: ${counts.cutOffOversize}`,
    `no answer: ${counts.noAnswer}`,
    ...counts.examples.map((line) => `  ${line}`),
  ].join('\n');
}
