/** What the system runs now and then while the app is in the background. */
export interface BackgroundRefresh {
  /** Whether the platform runs a background task at all. */
  readonly supported: boolean;
  /** The work of the task; it must be given as the app's code is first read. */
  define(run: () => Promise<void>): void;
  /** Asks the system to run the task, no more often than every `minutes`. */
  register(minutes: number): Promise<void>;
  unregister(): Promise<void>;
  /** Whether the device is on Wi-Fi (or a network it cannot tell). */
  onWifi(): Promise<boolean>;
}
