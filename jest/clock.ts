// Fixes the date a test runs on and, unless asked, nothing else: the navigator's, the popups' and
// the request client's timers run as they do in the app.

const REAL_TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'hrtime',
  'performance',
] as const;

const TIMEOUTS = new Set<string>(['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']);

/**
 * Today is this local date, from now until `jest.useRealTimers()`. With `timeouts`, timeouts and
 * intervals wait for the test to move the clock too (`jest.advanceTimersByTimeAsync`), so that
 * what they do happens inside act.
 */
export function today(year: number, month: number, day: number, { timeouts = false } = {}): void {
  const real = REAL_TIMERS.filter((name) => !(timeouts && TIMEOUTS.has(name)));
  jest.useFakeTimers({ now: new Date(year, month - 1, day, 10, 30), doNotFake: real });
}
