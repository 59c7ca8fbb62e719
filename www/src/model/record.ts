// The one test of outside data's shape: a plain record (not null, not an array), read key by key after it.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
