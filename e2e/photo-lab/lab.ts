// A bare page with the real photo reduction, so the tests can feed it images drawn in Chromium.
import { compressParkingPhoto, photoFileRefusal } from '../../www/src/app/parking/photo';

export { photoFileRefusal };

export interface Reduced {
  ok: boolean;
  message: string;
  prefix: string;
  bytes: number;
  width: number;
  height: number;
  /** The top-left pixel of the result. */
  corner: number[];
  /** Every JPEG quality the reduction asked the canvas for, in order. */
  qualities: number[];
  sizes: string[];
}

/** A PNG drawn here: `noise` pixels of `block` × `block` random grey, or a transparent image with one opaque square. */
export async function png(width: number, height: number, kind: 'noise' | 'transparent', block = 1): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  if (kind === 'noise') {
    const image = context.createImageData(width, height);
    for (let y = 0; y < height; y += block) {
      for (let x = 0; x < width; x += block) {
        const r = Math.random() * 255;
        const g = Math.random() * 255;
        const b = Math.random() * 255;
        for (let dy = 0; dy < block && y + dy < height; dy += 1) {
          for (let dx = 0; dx < block && x + dx < width; dx += 1) {
            const at = ((y + dy) * width + x + dx) * 4;
            image.data[at] = r;
            image.data[at + 1] = g;
            image.data[at + 2] = b;
            image.data[at + 3] = 255;
          }
        }
      }
    }
    context.putImageData(image, 0, 0);
  } else {
    context.fillStyle = '#d02020';
    context.fillRect(width / 4, height / 4, width / 2, height / 2);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('no PNG');
  return new File([blob], 'photo.png', { type: 'image/png' });
}

/**
 * Reduces `file` with the real canvas and encoder, noting each JPEG request. With `padTo`, every JPEG
 * the encoder returns is padded to that many bytes: an image no quality step can bring under the limit.
 */
export async function reduce(file: File, padTo = 0): Promise<Reduced> {
  const qualities: number[] = [];
  const sizes: string[] = [];
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, type, quality) {
    if (type === 'image/jpeg' && typeof quality === 'number') {
      qualities.push(quality);
      sizes.push(`${this.width}x${this.height}`);
    }
    const padded: BlobCallback = (blob) =>
      callback(blob && padTo > blob.size ? new Blob([blob, new Uint8Array(padTo - blob.size)], { type: blob.type }) : blob);
    toBlob.call(this, padded, type, quality);
  };
  try {
    const url = await compressParkingPhoto(file);
    const bytes = atob(url.slice(url.indexOf(',') + 1)).length;
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context?.drawImage(image, 0, 0);
    const corner = Array.from(context?.getImageData(0, 0, 1, 1).data ?? []);
    return { ok: true, message: '', prefix: url.slice(0, 23), bytes, width: image.naturalWidth, height: image.naturalHeight, corner, qualities, sizes };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, message, prefix: '', bytes: 0, width: 0, height: 0, corner: [], qualities, sizes };
  } finally {
    HTMLCanvasElement.prototype.toBlob = toBlob;
  }
}

export function bigFile(bytes: number): File {
  return new File([new Uint8Array(bytes)], 'big.png', { type: 'image/png' });
}
