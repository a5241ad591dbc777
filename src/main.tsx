import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import './platform/ionic_elements';
import { MyApp } from './app';
import { AppConfig, defaultBaseUrl } from './config';
import { registerServiceWorker } from './platform/pwa/service_worker';

setupIonicReact();

export async function main(): Promise<void> {
  const config = new AppConfig(defaultBaseUrl());
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp config={config} />);
  // Installing the worker fetches the whole app shell: not while the first screen's script,
  // feed and pictures are still on their way.
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', () => registerServiceWorker(), { once: true });
}

void main();
