/** The debug log. Nothing written here is shown to the user. */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}

export function errorLog(...parts: unknown[]): void {
  console.error(...parts);
}

/** Runs on beside the caller; a failure is logged as "<what> failed:", never left unhandled. */
export function started(task: Promise<unknown> | undefined, what: string): void {
  task?.catch((e: unknown) => errorLog(`${what} failed:`, e));
}

// Any key that names a token holds a credential: a session, access or refresh token.
const TOKEN_KEY = /token/i;

/**
 * `value` as the log may show it: a copy with every value under a token's key, at any depth,
 * replaced by "***". Used by everything that logs what a server or the host handed over.
 */
export function withTokensHidden(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withTokensHidden);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      TOKEN_KEY.test(key) ? '***' : withTokensHidden(inner),
    ]),
  );
}
