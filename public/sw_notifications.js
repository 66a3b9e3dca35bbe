// Taken into the service worker (scripts/service_worker.mjs): a tap on a notification of a
// followed parcel opens its result in the app's tab. The tab gets the parcel in a message (the
// app's src/platform/notifications.ts reads it); without a tab, the parcel's own address opens,
// which the app opens as a shared parcel.
const OPEN_PARCEL_MESSAGE = 'velmora:open-parcel';

/** The parcel a notification names, as the app put it in the notification's data. */
function parcelOf(data) {
  return data && typeof data.number === 'string' && typeof data.companyCode === 'string'
    ? { number: data.number, companyCode: data.companyCode }
    : undefined;
}

async function openParcelOf(notification) {
  const target = parcelOf(notification.data);
  if (!target) return;
  const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const tab =
    tabs.find((t) => t.focused) || tabs.find((t) => t.visibilityState === 'visible') || tabs[0];
  if (tab) {
    await tab.focus().catch(() => undefined);
    tab.postMessage({ type: OPEN_PARCEL_MESSAGE, target });
    return;
  }
  const path = `/t/${encodeURIComponent(target.companyCode)}/${encodeURIComponent(target.number)}`;
  await self.clients.openWindow(path);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openParcelOf(event.notification));
});
