// Standard Base64 to bytes, as leniently as atob reads it (ASCII white space skipped, padding
// optional, stray bits after the last byte ignored).

// Newer page renderers decode straight into a buffer; older WebViews go through atob.
const setFromBase64: unknown = Reflect.get(Uint8Array.prototype, 'setFromBase64');

function count(result: unknown, key: 'read' | 'written'): number {
  const value: unknown = typeof result === 'object' && result !== null ? Reflect.get(result, key) : undefined;
  return typeof value === 'number' ? value : -1;
}

/** The buffer length that `base64Into` needs for `text`: three bytes per four characters, and one more. */
export function base64Capacity(text: string): number {
  return Math.floor((text.length * 3) / 4) + 1;
}

/**
 * Writes the bytes of `text` read as standard Base64 into `buffer` (at least `base64Capacity(text)`
 * long), followed by one zero byte, so that a reader can stop at the zero rather than test the
 * length on every byte. Returns the number of bytes before the zero, or −1 where atob would throw.
 */
export function base64Into(text: string, buffer: Uint8Array): number {
  if (buffer.length < base64Capacity(text)) throw new RangeError('Base64 buffer too short');
  let written: number;
  if (typeof setFromBase64 === 'function') {
    try {
      const result: unknown = Reflect.apply(setFromBase64, buffer, [text]);
      written = count(result, 'written');
      if (count(result, 'read') !== text.length || written < 0) return -1;
    } catch {
      return -1;
    }
  } else {
    let decoded: string;
    try {
      decoded = atob(text);
    } catch {
      return -1;
    }
    written = decoded.length;
    for (let index = 0; index < written; index += 1) buffer[index] = decoded.charCodeAt(index);
  }
  buffer[written] = 0;
  return written;
}
