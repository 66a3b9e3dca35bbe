import type { BackgroundRefresh } from './background_task_types';

/** A browser runs nothing while the page is closed; a hidden page refreshes nothing either. */
export const backgroundRefresh = {
  supported: false,
  define(run: () => Promise<void>) {
    void run;
  },
  async register() {},
  async unregister() {},
  async onWifi() {
    return true;
  },
} satisfies BackgroundRefresh;
