// Identifiers the client makes itself.

/** A random key a create is known by, so that a repeated create is recognised as the same one. */
export function newCreateKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
