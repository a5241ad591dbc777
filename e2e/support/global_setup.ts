import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from './backend';
import { chromiumPath, launchBrowser, showsNotifications } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Whether the Chromium driven shows notifications (see `showsNotifications`). */
    notifications: boolean;
  }
}

let backend: RunningBackend | undefined;

export async function setup(project: TestProject): Promise<void> {
  backend = await startBackend();
  project.provide('baseUrl', backend.url);
  const browser = await launchBrowser();
  try {
    const notifications = await showsNotifications(browser, backend.url);
    project.provide('notifications', notifications);
    if (!notifications) {
      console.warn(
        `Chromium ${browser.version()} at ${await chromiumPath()} shows no notifications (a ` +
          'headless shell): the tests that need them are skipped. Install Chromium or Chrome, ' +
          'or set CHROMIUM_PATH, to run them.',
      );
    }
  } finally {
    await browser.close();
  }
}

export async function teardown(): Promise<void> {
  await backend?.close();
}
