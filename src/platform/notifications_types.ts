/** Which parcel a notification is about, carried to its tap. */
export interface NotificationTarget {
  number: string;
  companyCode: string;
}

export interface LocalNotification {
  title: string;
  body: string;
  target: NotificationTarget;
}

/** 'undetermined' until the user has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** Local notifications of the system (a browser's Notification API on the web). */
export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user; whether notifications may be shown now. */
  request(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /** Calls `listener` with the target of each notification the user taps. */
  onTap(listener: (target: NotificationTarget) => void): () => void;
  /**
   * Calls `listener` when the user changes the permission while the app runs, where the
   * system says so (a browser's site settings); elsewhere the app reads it again when resumed.
   */
  onPermissionChange(listener: () => void): () => void;
}

/** The target of a notification's data, if it names one. */
export function targetOf(data: unknown): NotificationTarget | undefined {
  const d = data as Partial<NotificationTarget> | null | undefined;
  return typeof d?.number === 'string' && typeof d.companyCode === 'string'
    ? { number: d.number, companyCode: d.companyCode }
    : undefined;
}
