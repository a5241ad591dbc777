import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from './backend';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let backend: RunningBackend | undefined;

export async function setup(project: TestProject): Promise<void> {
  backend = await startBackend();
  project.provide('baseUrl', backend.url);
}

export async function teardown(): Promise<void> {
  await backend?.close();
}
