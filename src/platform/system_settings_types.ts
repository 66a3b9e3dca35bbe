/** The system's own page of this app's settings (notifications, background refresh). */
export interface SystemSettings {
  /** Whether the platform has such a page to open. */
  readonly available: boolean;
  open(): Promise<void>;
}
