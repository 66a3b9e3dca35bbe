import type { AppUpdate } from './app_update_types';

/** Installed apps are updated by their stores: nothing waits here. */
export const appUpdate = {
  start(): void {},
  waiting: () => false,
  subscribe: () => () => undefined,
  apply(): void {},
} satisfies AppUpdate;
