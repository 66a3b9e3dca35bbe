// Requests the servers make to services outside: bounded in time and in what they read.

export class TooLarge extends Error {}

/** The body as text, read no further than `maxBytes`. */
export async function readLimited(response: Response, maxBytes: number): Promise<string> {
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw new TooLarge();
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const OPEN_API_TIMEOUT_MS = 10_000;
const OPEN_API_MAX_BYTES = 64 * 1024;

/**
 * A GET on an open platform's API: its status and body, or a failure after ten seconds. The
 * address carries credentials, so a failure names only its kind.
 */
export async function getOpenApi(url: URL): Promise<{ status: number; text: string }> {
  try {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(OPEN_API_TIMEOUT_MS),
      redirect: 'error',
    });
    return { status: response.status, text: await readLimited(response, OPEN_API_MAX_BYTES) };
  } catch (e) {
    throw new Error(`open API ${url.host} failed: ${e instanceof Error ? e.name : 'error'}`);
  }
}
