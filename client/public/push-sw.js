/* Push messages of the park's notices, loaded by the app's service worker. A message carries a
 * title and the record it is about; a tap opens the app's notice list, which opens that record. */
const NOTICES_PAGE = '/#/pages/mine/Notices/Notices';

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const title = typeof payload.title === 'string' && payload.title !== '' ? payload.title : '新消息';
  const query = payload.recordKind ? `?recordKind=${encodeURIComponent(payload.recordKind)}&recordId=${encodeURIComponent(payload.recordId)}` : '';
  event.waitUntil(
    self.registration.showNotification(title, {
      tag: payload.noticeId ? `notice-${payload.noticeId}` : undefined,
      icon: '/icons/icon-192.png',
      // a search part of its own makes an open app load the address afresh, landing on that page
      data: { url: `/?notice=${encodeURIComponent(payload.noticeId || Date.now())}${NOTICES_PAGE.slice(1)}${query}` },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || NOTICES_PAGE;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) return open.navigate(url).then((w) => (w || open).focus());
      return self.clients.openWindow(url);
    }),
  );
});
