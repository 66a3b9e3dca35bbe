/** Opens addresses outside the app: web pages in the browser. */
export interface UrlLauncher {
  /** Whether something on the device can open the address. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address; completes once it is handed over (on iOS, once its sheet is closed). */
  launchUrl(url: string): Promise<void>;
}
