// Fixes the date a test runs on and nothing else: the navigator's, the popups' and the request
// client's timers run as they do in the app.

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

/** Today is this local date, from now until `jest.useRealTimers()`. */
export function today(year: number, month: number, day: number): void {
  jest.useFakeTimers({ now: new Date(year, month - 1, day, 10, 30), doNotFake: [...REAL_TIMERS] });
}
