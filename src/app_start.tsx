import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { AppConfig, defaultBaseUrl } from './config';
import { takeOverFirstFrame } from './platform/first_frame';
import { afterFirstScreen } from './platform/first_screen';
import { applyIonicMode } from './platform/ionic/ionic_mode';
import { registerServiceWorker } from './platform/pwa/service_worker';

/** Draws the app into the page's root, over the page's first frame or skeleton. */
export function startApp(): void {
  const config = new AppConfig(defaultBaseUrl());
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  applyIonicMode();
  // A transition, so that React draws the first screen in slices, answering input between them,
  // instead of in one long task: the page's first frame (or the skeleton) shows meanwhile.
  const reactRoot = createRoot(root);
  startTransition(() => reactRoot.render(<MyApp config={config} />));
  void takeOverFirstFrame(root);
  // Installing the worker fetches the whole app shell: not while the first screen's script,
  // feed and pictures are still on their way.
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void loaded.then(() => afterFirstScreen(async () => registerServiceWorker()));
}
