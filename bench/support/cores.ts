// CPU cores for the processes of a benchmark: the ones least busy just now (from /proc/stat),
// handed out in disjoint sets so that a load generator and the servers it loads do not take
// turns on one core. Where the machine has too few cores, no /proc/stat or no taskset, nothing
// is pinned and the processes run where the scheduler puts them.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** Busy and total time of each core, in clock ticks, from /proc/stat. */
function coreTimes(): Map<number, { busy: number; total: number }> {
  const times = new Map<number, { busy: number; total: number }>();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!match) continue;
    // user nice system idle iowait irq softirq steal ...: idle and iowait are not busy.
    const ticks = (match[2] ?? '').split(/\s+/).map(Number);
    const total = ticks.reduce((sum, value) => sum + value, 0);
    const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
    times.set(Number(match[1]), { busy: total - idle, total });
  }
  return times;
}

function hasTaskset(): boolean {
  return spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * `sizes.length` disjoint sets of cores, of the given sizes, the least busy over `sampleMs`
 * first; undefined where they cannot be pinned (fewer than twice the cores asked for, so that
 * the rest of the machine keeps room).
 */
export async function quietCoreSets(
  sizes: readonly number[],
  sampleMs = 500,
): Promise<number[][] | undefined> {
  const wanted = sizes.reduce((sum, size) => sum + size, 0);
  if (availableParallelism() < 2 * wanted || !hasTaskset()) return undefined;
  let before: ReturnType<typeof coreTimes>;
  try {
    before = coreTimes();
  } catch {
    return undefined;
  }
  await new Promise((done) => setTimeout(done, sampleMs));
  const after = coreTimes();
  const load = [...after].map(([core, { busy, total }]) => {
    const start = before.get(core) ?? { busy: 0, total: 0 };
    return { core, share: (busy - start.busy) / Math.max(1, total - start.total) };
  });
  const quiet = load.sort((a, b) => a.share - b.share).map(({ core }) => core);
  if (quiet.length < wanted) return undefined;
  let next = 0;
  return sizes.map((size) => quiet.slice(next, (next += size)).sort((a, b) => a - b));
}

/** The command and arguments that run `command` on `cores` (as they are without cores). */
export function onCores(
  cores: readonly number[] | undefined,
  command: string,
  args: readonly string[],
): [string, string[]] {
  if (cores === undefined) return [command, [...args]];
  return ['taskset', ['--cpu-list', cores.join(','), command, ...args]];
}
