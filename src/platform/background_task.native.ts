import * as BackgroundTask from 'expo-background-task';
import * as Network from 'expo-network';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundRefresh } from './background_task_types';

export const REFRESH_TASK = 'velmora-parcel-refresh';
/** Android's WorkManager runs periodic work no more often than this. */
const SYSTEM_FLOOR_MINUTES = 15;

let work: (() => Promise<void>) | undefined;

// The system may start the app only to run the task: it is defined as the code is read.
TaskManager.defineTask(REFRESH_TASK, async () => {
  try {
    await work?.();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
});

/** expo-background-task: WorkManager on Android, BGTaskScheduler on iOS (which sets the pace). */
export const backgroundRefresh = {
  supported: true,
  define(run: () => Promise<void>) {
    work = run;
  },
  async register(minutes: number) {
    if (await TaskManager.isTaskRegisteredAsync(REFRESH_TASK)) return;
    await BackgroundTask.registerTaskAsync(REFRESH_TASK, {
      minimumInterval: Math.max(SYSTEM_FLOOR_MINUTES, Math.ceil(minutes)),
    });
  },
  async unregister() {
    if (!(await TaskManager.isTaskRegisteredAsync(REFRESH_TASK))) return;
    await BackgroundTask.unregisterTaskAsync(REFRESH_TASK);
  },
  async onWifi() {
    const { type } = await Network.getNetworkStateAsync();
    return type === Network.NetworkStateType.WIFI || type === Network.NetworkStateType.UNKNOWN;
  },
} satisfies BackgroundRefresh;
