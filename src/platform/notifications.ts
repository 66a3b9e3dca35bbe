import {
  targetOf,
  type NotificationPermission,
  type Notifications,
  type NotificationTarget,
} from './notifications_types';

const listeners = new Set<(target: NotificationTarget) => void>();

/** What the service worker posts to the app's tab when one of its notifications is tapped. */
export const OPEN_PARCEL_MESSAGE = 'velmora:open-parcel';

/**
 * `typeof` is needed here: naming a global that does not exist would throw.
 */
const api = () => (typeof Notification === 'undefined' ? undefined : Notification);

/**
 * The browser's 'default' becomes 'undetermined'; a missing API counts as denied, since there is
 * nobody to ask.
 */
function permissionOf(value: string | undefined): NotificationPermission {
  if (value === 'granted' || value === 'denied') return value;
  return value === undefined ? 'denied' : 'undetermined';
}

const tapped = (data: unknown) => {
  const target = targetOf(data);
  if (target) listeners.forEach((l) => l(target));
};

/** The app's service worker, once one is registered and running; none in a plain page. */
async function activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active ? registration : undefined;
  } catch {
    return undefined;
  }
}

// The worker hands a tap on its notification to the tab it brought to the front.
if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; target?: unknown } | null;
    if (message?.type === OPEN_PARCEL_MESSAGE) tapped(message.target);
  });
}

/**
 * The browser's notifications. Where the app's service worker runs they go through it (Chrome
 * on Android refuses `new Notification()` in a page), and its tap comes back to the app's tab;
 * elsewhere they are the page's own, shown while it is open.
 */
export const notifications = {
  async permission() {
    return permissionOf(api()?.permission);
  },
  async request() {
    const N = api();
    if (!N) return false;
    if (N.permission !== 'default') return N.permission === 'granted';
    return (await N.requestPermission()) === 'granted';
  },
  async show({ title, body, target }) {
    const N = api();
    if (N?.permission !== 'granted') return;
    // One notification per parcel: a newer one takes the place of the one before.
    const options = { body, tag: `${target.companyCode}:${target.number}`, data: { ...target } };
    const worker = await activeWorker();
    if (worker) {
      await worker.showNotification(title, options);
      return;
    }
    const shown = new N(title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      tapped(shown.data);
    };
  },
  onTap(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  onPermissionChange(listener) {
    let stopped = false;
    let status: PermissionStatus | undefined;
    const changed = () => listener();
    if (typeof navigator === 'undefined' || !navigator.permissions) return () => undefined;
    void navigator.permissions
      .query({ name: 'notifications' })
      .then((s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', changed);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      status?.removeEventListener('change', changed);
    };
  },
} satisfies Notifications;
