// Backend instances as processes of their own (`server/src/main.ts`), as a deployment runs them:
// for tests and benchmarks of several instances on one database.

import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export interface Instance {
  child: ChildProcess;
  base: string;
}

/** Starts an instance with these settings; resolves once it says where it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    let errors = '';
    const onErrors = (chunk: Buffer) => (errors += chunk.toString());
    const onOut = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Cubeterra is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match?.[1] === undefined) return;
      child.off('exit', onExit);
      // From here on its log is read and dropped, so that a full pipe never stalls it.
      child.stdout?.off('data', onOut);
      child.stderr?.off('data', onErrors);
      child.stdout?.resume();
      child.stderr?.resume();
      done({ child, base: match[1] });
    };
    const onExit = (code: number | null) =>
      fail(new Error(`an instance exited (${code}) before it listened: ${errors}`));
    child.stdout?.on('data', onOut);
    child.stderr?.on('data', onErrors);
    child.once('exit', onExit);
  });
}

/** Sends the signal and resolves once the process has exited. */
export function stopInstance(instance: Instance, signal: NodeJS.Signals): Promise<void> {
  const { child } = instance;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill(signal);
  return exited;
}
