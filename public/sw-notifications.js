/* global self */
// Part of the app's service worker (/sw.js imports it). It answers a tap on one of the app's
// notifications, which the worker posts where a page may not (Chrome on Android): it brings the
// app's window to the front and hands it the notification's payload.

const clickMessage = 'cubeterra-notification-click';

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
