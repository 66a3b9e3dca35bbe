/**
 * How long `findBy*` and `waitFor` wait for their condition before they fail. A lazily loaded
 * chunk is compiled on first use, and real requests cross a machine that may be busy with other
 * suites: Testing Library's 1 s is too short for either.
 */
export const ASYNC_UTIL_TIMEOUT_MS = 10000;
