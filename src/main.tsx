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
  registerServiceWorker();
}

void main();
