import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  targetOf,
  type NotificationPermission,
  type Notifications,
  type NotificationTarget,
} from './notifications_types';

const CHANNEL = 'parcels';

// Shown also while the app is open: the row's dot alone is easy to miss.
ExpoNotifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

let channel: Promise<unknown> | undefined;
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  // Kept as a promise, so calls that overlap wait for one creation instead of each starting their
  // own.
  channel ??= ExpoNotifications.setNotificationChannelAsync(CHANNEL, {
    name: '物流通知',
    importance: ExpoNotifications.AndroidImportance.DEFAULT,
  });
  return channel;
}

function permissionOf(status: string): NotificationPermission {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

/** The system's local notifications. */
export const notifications = {
  async permission() {
    return permissionOf((await ExpoNotifications.getPermissionsAsync()).status);
  },
  async request() {
    // Android 13 asks only once a channel exists.
    await ensureChannel();
    const { status } = await ExpoNotifications.requestPermissionsAsync();
    return status === 'granted';
  },
  async show({ title, body, target }) {
    await ensureChannel();
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: `${target.companyCode}:${target.number}`,
      content: { title, body, data: { ...target } },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
  },
  onTap(listener: (target: NotificationTarget) => void) {
    const tapped = (response: ExpoNotifications.NotificationResponse | null) => {
      const target = targetOf(response?.notification.request.content.data);
      if (target) listener(target);
    };
    // A tap that started the app came before anyone listened.
    void ExpoNotifications.getLastNotificationResponseAsync().then(tapped);
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener(tapped);
    return () => subscription.remove();
  },
  // Changed in the system's settings, which the user leaves to come back: read on resume.
  onPermissionChange() {
    return () => undefined;
  },
} satisfies Notifications;
