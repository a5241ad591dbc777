// `npm run fuzz [-- --requests N --seed S --concurrency C --time-limit SECONDS]`: fuzzes the
// backend on 127.0.0.1 (100,000 requests by default) and prints the counts; exits 1 when any
// answer was a 5xx, the process crashed, an answer under /api was not the envelope, a
// connection closed without saying so, or a request within the limits got no answer.

import { parseArgs } from 'node:util';
import { formatCounts, runFuzz } from './fuzz/run';

const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '100000' },
    seed: { type: 'string', default: '1' },
    concurrency: { type: 'string', default: '16' },
    'time-limit': { type: 'string', default: '900' },
  },
});

function whole(name: string, text: string): number {
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < 1) {
    console.error(`--${name} must be a whole number from 1, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return Number(text);
}

const started = Date.now();
const counts = await runFuzz({
  requests: whole('requests', values.requests),
  seed: whole('seed', values.seed),
  concurrency: whole('concurrency', values.concurrency),
  timeLimitMs: whole('time-limit', values['time-limit']) * 1000,
});
console.log(formatCounts(counts, Date.now() - started));
const faults =
  counts.serverErrors + counts.crashes + counts.nonEnvelope + counts.silentCloses + counts.noAnswer;
process.exitCode = faults === 0 ? 0 : 1;
