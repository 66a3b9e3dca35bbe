/** A listener's hold on a stream; cancelling it stops the deliveries. */
export interface Subscription {
  cancel(): void;
}

/** A broadcast stream: every listener gets every event sent after it subscribed. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Subscription {
    // Wrapped, so the same function subscribed twice is two subscriptions.
    const entry = (event: T) => listener(event);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  add(event: T): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

/** A host's message as a map of its members; anything but an object has none. */
export function mapOf(message: unknown): Record<string, unknown> {
  return typeof message === 'object' && message !== null
    ? (message as Record<string, unknown>)
    : {};
}

/** A member of a host's message: text, or none for anything else. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A member of a host's message: a number, or none for anything else. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
