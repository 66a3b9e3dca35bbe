const KEY = 'velmora.host.udid';

function randomUuid(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const r = (Math.random() * 16) | 0;
    return (ch === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/** A browser has no device id: the host makes one up once and keeps it. */
export function simulatedUdid(): string {
  const store = globalThis.localStorage as Storage | undefined;
  const kept = store?.getItem(KEY);
  if (kept) return kept;
  const made = randomUuid();
  store?.setItem(KEY, made);
  return made;
}
