import { Capacitor } from '@capacitor/core';
import { debugLog } from '../log/log';

// The web app's service worker: registered at start-up, it makes the app installable and its
// shell available offline (vite.config.ts builds it). A new build's worker installs in the
// background and then waits, while the running page keeps getting its own build's chunks from
// the old worker's precache. It takes over while a page is starting, before the player has
// touched anything: the page lets it in and reloads once into the new build. A worker found
// after that waits for the next start. The native apps serve their files themselves and have
// no worker.

/** The message that lets a waiting worker take over (the generated worker listens for it). */
const skipWaiting = { type: 'SKIP_WAITING' };

/** Whether the player has pressed or typed anything since the page loaded. */
function watchInteraction(target: Window): () => boolean {
  let interacted = false;
  const mark = () => {
    interacted = true;
    target.removeEventListener('pointerdown', mark, true);
    target.removeEventListener('keydown', mark, true);
  };
  target.addEventListener('pointerdown', mark, true);
  target.addEventListener('keydown', mark, true);
  return () => interacted;
}

export function registerServiceWorker(
  url = `${import.meta.env.BASE_URL}sw.js`,
  target: Window = window,
): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in target.navigator)) return;
  const container = target.navigator.serviceWorker;
  const interacted = watchInteraction(target);
  // Without a worker in control this is the first visit: the first worker takes over by itself
  // and nothing needs reloading.
  const updating = container.controller !== null;
  let replaced = false;
  container.addEventListener('controllerchange', () => {
    replaced ||= updating;
  });
  // Another tab let a new build in under this page: a chunk of this page's build may be gone.
  target.addEventListener('vite:preloadError', (event) => {
    if (!replaced) return;
    event.preventDefault();
    target.location.reload();
  });

  let offered = false;
  const offer = (registration: ServiceWorkerRegistration) => {
    const worker = registration.waiting;
    if (!updating || offered || !worker || interacted()) return;
    offered = true;
    container.addEventListener('controllerchange', () => target.location.reload(), { once: true });
    worker.postMessage(skipWaiting);
  };
  const follow = (registration: ServiceWorkerRegistration, worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(registration);
    });
  };

  container
    .register(url, { scope: import.meta.env.BASE_URL })
    .then((registration) => {
      // The page's own navigation may have found the new build already: it is then waiting,
      // or still installing.
      offer(registration);
      follow(registration, registration.installing);
      registration.addEventListener('updatefound', () =>
        follow(registration, registration.installing),
      );
    })
    .catch((error: unknown) => {
      // The app works without its worker; only installing and offline use are lost.
      debugLog(`service worker: not registered (${String(error)})`);
    });
}
