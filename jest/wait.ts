/**
 * How long `findBy*` and `waitFor` wait for their condition before they fail. A lazily loaded
 * chunk is compiled on first use, and real requests cross a machine that may be busy with other
 * suites: Testing Library's 1 s is too short for either.
 */
export const ASYNC_UTIL_TIMEOUT_MS = 20000;

/**
 * Until `done` holds, polling on the real clock (a faked one is left standing): for work outside
 * React, such as requests and storage, where Testing Library's `waitFor` is not the tool.
 */
export async function until(
  done: () => boolean,
  what: string,
  timeoutMs = ASYNC_UTIL_TIMEOUT_MS,
): Promise<void> {
  const { setTimeout: realTimeout } =
    jest.requireActual<typeof import('node:timers')>('node:timers');
  const deadline = performance.now() + timeoutMs;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => realTimeout(resolve, 5));
  }
}
