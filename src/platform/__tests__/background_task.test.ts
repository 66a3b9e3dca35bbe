/*
 * Runs the native background refresh against a mocked expo-task-manager, whose defined tasks and
 * registered names are readable through `mockTasks` and `mockRegistered`. Importing the module
 * under test already defines the task, so the first test takes its function from the map and calls
 * it as the system would. The others check which calls to Expo follow from register, unregister
 * and onWifi.
 */
import * as BackgroundTask from 'expo-background-task';
import * as Network from 'expo-network';
import * as TaskManager from 'expo-task-manager';

import { backgroundRefresh, REFRESH_TASK } from '../background_task.native';

const { mockTasks, mockRegistered } = jest.requireMock<{
  mockTasks: Map<string, () => Promise<unknown>>;
  mockRegistered: Set<string>;
}>('expo-task-manager');

// Clears registrations alone: the task is defined once, at import, so an emptied `mockTasks` would
// stay empty.
beforeEach(() => mockRegistered.clear());

describe('the background refresh task', () => {
  it('is defined as the code is read, and runs the work it is given', async () => {
    const task = mockTasks.get(REFRESH_TASK)!;
    expect(task).toBeDefined();

    const work = jest.fn(async () => undefined);
    backgroundRefresh.define(work);
    await expect(task()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(work).toHaveBeenCalledTimes(1);

    // A second define replaces the work behind the same task function; the throw becomes a Failed
    // result, not a rejection.
    backgroundRefresh.define(async () => {
      throw new Error('no network');
    });
    await expect(task()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Failed);
  });

  // 10 lies under the floor, so max(15, 10) asks for 15; 30 passes unchanged.
  it.each([
    [10, 15],
    [30, 30],
  ])('asks the system every %p minutes as every %p, once', async (minutes, asked) => {
    await backgroundRefresh.register(minutes);
    await backgroundRefresh.register(minutes);
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledTimes(1);
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith(REFRESH_TASK, {
      minimumInterval: asked,
    });
    expect(await TaskManager.isTaskRegisteredAsync(REFRESH_TASK)).toBe(true);

    await backgroundRefresh.unregister();
    await backgroundRefresh.unregister();
    expect(BackgroundTask.unregisterTaskAsync).toHaveBeenCalledTimes(1);
    expect(await TaskManager.isTaskRegisteredAsync(REFRESH_TASK)).toBe(false);
  });

  it.each([
    ['WIFI', true],
    ['CELLULAR', false],
    ['UNKNOWN', true],
  ])('counts a %s network as Wi-Fi: %p', async (type, wifi) => {
    jest.mocked(Network.getNetworkStateAsync).mockResolvedValueOnce({ type } as never);
    await expect(backgroundRefresh.onWifi()).resolves.toBe(wifi);
  });
});
