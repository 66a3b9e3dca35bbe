// An error log that a test did not ask for fails that test: it is either a fault or a warning
// (React's "not wrapped in act(...)" among them) that would otherwise scroll by unread.
import { format } from 'node:util';

type Pattern = string | RegExp;

interface Expectation {
  pattern: Pattern;
  calls: unknown[][];
}

const expected: Expectation[] = [];
const unexpected: string[] = [];

const matches = (pattern: Pattern, text: string) =>
  typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);

// A plain function, not a mock, so that restoring a test's own spies puts it back.
console.error = (...args: unknown[]) => {
  const text = format(...args);
  const hit = expected.find((e) => matches(e.pattern, text));
  if (hit) hit.calls.push(args);
  else unexpected.push(`${text}\n${callSite()}`);
};

/** Where the log was written from: the first frames outside this file. */
function callSite(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return frames
    .filter((line) => !line.includes('console_guard'))
    .slice(0, 12)
    .join('\n');
}

/**
 * The running test logs an error matching `pattern` (a substring or a regular expression): such
 * lines are kept out of the output, and the test fails if none was logged. The calls are
 * returned, to assert on their arguments.
 */
export function expectErrorLog(pattern: Pattern): unknown[][] {
  const expectation = { pattern, calls: [] };
  expected.push(expectation);
  return expectation.calls;
}

function takeFaults(): string[] {
  const faults = unexpected.splice(0).map((text) => `an unexpected error log:\n${text}`);
  for (const { pattern, calls } of expected.splice(0)) {
    if (calls.length === 0) faults.push(`no error log matching ${String(pattern)}`);
  }
  return faults;
}

afterEach(() => {
  const faults = takeFaults();
  if (faults.length > 0) throw new Error(faults.join('\n\n'));
});

// What is logged after the last test, by work it left running, fails the file.
afterAll(() => {
  const faults = takeFaults();
  if (faults.length > 0) throw new Error(faults.join('\n\n'));
});
