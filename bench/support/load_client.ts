// The load generator of bench/server.ts, in a process of its own so that it can run on other
// cores than the servers it loads (the bench starts it under taskset where it can). Each
// message from the parent asks for one slice of load: autocannon at `connections` for about
// `ms`; the answer counts the requests completed and the time they took, to the millisecond, so
// that slices far shorter than autocannon's one-second samples still give a rate.

import autocannon from 'autocannon';

export interface SliceRequest {
  readonly url: string;
  readonly connections: number;
  readonly ms: number;
}

export interface SliceResult {
  readonly requests: number;
  readonly ms: number;
  readonly p99Ms: number;
  /** Errors and answers other than 2xx. */
  readonly failures: number;
}

/** autocannon samples (and so stops) on this beat: a slice ends within this much of its time. */
const sampleMs = 20;

async function slice({ url, connections, ms }: SliceRequest): Promise<SliceResult> {
  const result = await autocannon({
    url,
    connections,
    duration: ms / 1000,
    sampleInt: sampleMs,
  });
  return {
    requests: result.requests.total,
    ms: result.finish.getTime() - result.start.getTime(),
    p99Ms: result.latency.p99,
    failures: result.errors + result.non2xx,
  };
}

process.on('message', (request: SliceRequest) => {
  slice(request).then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
