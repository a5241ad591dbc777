import { nextTask } from './platform/next_task';
import { showStartFailure } from './start_failure';

// The app's code runs in a few pieces, each in a task of its own, rather than in one long task
// that a slow phone spends a quarter of a second on, answering no tap: React DOM, the HTTP
// client, then the app. The page fetches all of them at once (start_chunks.ts in the build).
async function main(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  await import('axios');
  await nextTask();
  const { startApp } = await import('./app_start');
  startApp();
}

main().catch(showStartFailure);
