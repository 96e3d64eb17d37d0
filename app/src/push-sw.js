// Shows nothing by itself: the page hands each notification over with showNotification.
// Its jobs are to exist (a tray notification needs a service worker) and to report taps.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const message = { type: 'quindo-notification-opened', notification: event.notification.data || {} };
      for (const client of windows) client.postMessage(message);
      if (windows[0]) await windows[0].focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
