/* global self */
// The app's service worker. It posts the app's notifications where a page may not (Chrome on
// Android) and answers a tap on one: it brings the app's window to the front and hands it the
// notification's payload. It serves no requests.

const clickMessage = 'cubeterra-notification-click';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** Focuses the app's window (opening one if none is left) and gives it the payload. */
async function answerClick(notification) {
  const payload = notification.data && notification.data.payload;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((candidate) => candidate.focused) ?? windows[0];
  if (!client) {
    await self.clients.openWindow(self.registration.scope);
    return;
  }
  await client.focus().catch(() => undefined);
  if (typeof payload === 'string') client.postMessage({ type: clickMessage, payload });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(answerClick(event.notification));
});
