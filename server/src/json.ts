export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object `text` holds, or none when it is no JSON or JSON of another kind. */
export function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A text member of what may be an object; anything else reads as the empty text. */
export function textOf(map: unknown, key: string): string {
  const value = (map as JsonObject | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}
