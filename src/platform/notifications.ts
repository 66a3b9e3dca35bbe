/*
 * Shows notifications through the browser's Notification API and passes the target of a clicked
 * one to the listeners. Each notification gets its own click handler, which reads the target back
 * from its data and hands it to the set that `onTap` fills.
 */
import {
  targetOf,
  type NotificationPermission,
  type Notifications,
  type NotificationTarget,
} from './notifications_types';

const listeners = new Set<(target: NotificationTarget) => void>();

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

/** The browser's notifications, shown while the page is open. */
export const notifications = {
  async permission() {
    return permissionOf(api()?.permission);
  },
  async request() {
    const N = api();
    if (!N) return false;
    // Only 'default' leads to a prompt; a choice already made is the answer.
    if (N.permission !== 'default') return N.permission === 'granted';
    return (await N.requestPermission()) === 'granted';
  },
  async show({ title, body, target }) {
    const N = api();
    if (N?.permission !== 'granted') return;
    // One notification per parcel: a newer one takes the place of the one before.
    const shown = new N(title, {
      body,
      tag: `${target.companyCode}:${target.number}`,
      data: target,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      const tapped = targetOf(shown.data);
      if (tapped) listeners.forEach((l) => l(tapped));
    };
  },
  onTap(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies Notifications;
