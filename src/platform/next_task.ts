// A yield to the browser between two pieces of one long piece of work, so that input and
// rendering can come between them. Not through a timer: a held clock (a test's) would stop it.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Settles in a task of its own, after the browser has had the chance to run others. */
export function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: Partial<YieldingScheduler> };
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
