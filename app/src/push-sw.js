// The notifications of the app's worker: it shows what the push service brings, also with no page
// open (an open page hands its own over with showNotification), and on a tap focuses the open page
// or opens the app on the notification's screen.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const ICON = 'assets/img/logoRound.svg';

self.addEventListener('push', (event) => {
  const notification = pushedNotification(event.data);
  event.waitUntil(
    self.registration.showNotification(notification.title, {
      body: notification.body,
      tag: notification.id,
      data: notification,
      icon: ICON,
    }),
  );
});

// A push without the gateway's JSON still has to show something: browsers require it.
function pushedNotification(data) {
  let value = {};
  try {
    value = data ? data.json() : {};
  } catch {
    value = { body: data.text() };
  }
  const text = (field) => (typeof value[field] === 'string' ? value[field] : '');
  return { id: text('id'), title: text('title') || 'Quindo', body: text('body'), screen: text('screen') };
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const notification = event.notification.data || {};
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const message = { type: 'quindo-notification-opened', notification };
      for (const client of windows) client.postMessage(message);
      if (windows[0]) {
        await windows[0].focus();
        return;
      }
      const url = new URL(self.registration.scope);
      if (notification.screen) url.searchParams.set('abrir', notification.screen);
      await self.clients.openWindow(url.href);
    })(),
  );
});
