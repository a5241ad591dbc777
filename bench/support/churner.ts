// One client that asks the backend for a new variant of a large list each time: another limit
// and another Host per request, from its own address (127.0.0.2, so that the backend counts it
// as a client of its own), at most as often as the default request budget allows (20 a second),
// waiting out each 429 as its Retry-After says. Runs until its stdin closes, then prints one JSON
// line of counts.
// Usage: churner.ts <port> <path without limit>

import http from 'node:http';

const [portText, path = '/api/mod?category=bulk&sub_category'] = process.argv.slice(2);
const port = Number(portText);
const SPACING_MS = 50;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const counts = { sent: 0, ok: 0, refused: 0, bytes: 0 };
let running = true;
process.stdin.on('end', () => {
  running = false;
});
process.stdin.resume();

function ask(n: number): Promise<{ status: number; retryAfter: number }> {
  const limit = 1 + ((n * 7919) % 10_000);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: '127.0.0.2',
        path: `${path}&limit=${limit}`,
        headers: { host: `churn-${n}.example`, 'accept-encoding': 'br, gzip' },
        agent,
      },
      (response) => {
        response.on('data', (chunk: Buffer) => (counts.bytes += chunk.length));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: Number(response.headers['retry-after'] ?? 1),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

process.stdout.write('ready\n');
for (let n = 0; running; n++) {
  const started = Date.now();
  counts.sent++;
  const { status, retryAfter } = await ask(n);
  if (status === 429) {
    counts.refused++;
    // Waits out the refusal, in steps so that the end of the run is not missed.
    const until = Date.now() + retryAfter * 1000;
    while (running && Date.now() < until) await sleep(Math.min(100, until - Date.now()));
  } else {
    if (status === 200) counts.ok++;
    await sleep(Math.max(0, SPACING_MS - (Date.now() - started)));
  }
}
process.stdout.write(`${JSON.stringify(counts)}\n`);
agent.destroy();
