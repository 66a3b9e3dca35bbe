/** The debug log. Nothing written here is shown to the user. */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}

export function errorLog(...parts: unknown[]): void {
  console.error(...parts);
}
