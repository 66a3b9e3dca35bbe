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
