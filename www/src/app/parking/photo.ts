// The parking photo reduced on the phone: at most 1280 px on the longer side, a JPEG of at most
// 256,000 bytes. Re-encoding through a canvas also drops every metadata block of the source.

import { AppError } from '../../common/errors';

/** Source files above this are refused before they are read. */
export const PHOTO_SOURCE_LIMIT = 20 * 1024 * 1024;
export const PHOTO_BYTE_LIMIT = 250 * 1024;
const LONGEST_SIDE = 1280;
const ATTEMPTS = 6;
const SHRINK = 0.82;

export const PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png'];

export const PHOTO_MESSAGES = {
  type: 'JPEG 또는 PNG 사진을 선택하세요.',
  source: '사진 원본은 20MB 이하로 선택하세요.',
  read: '사진을 읽지 못했습니다.',
  convert: '사진을 변환하지 못했습니다.',
  size: '사진 용량을 250KB 이하로 줄이지 못했습니다. 다른 사진을 선택하세요.',
  picked: '사진은 JPEG 또는 PNG, 250KB 이하로 선택하세요.',
  pickFailed: '사진을 가져오지 못했습니다.',
} as const;

/** Why a file cannot be taken at all, checked before anything is read; null when it may be. */
export function photoFileRefusal(file: Blob | null | undefined): string | null {
  if (!file || !PHOTO_TYPES.includes(file.type)) return PHOTO_MESSAGES.type;
  if (file.size > PHOTO_SOURCE_LIMIT) return PHOTO_MESSAGES.source;
  return null;
}

function readAsDataUrl(blob: Blob, failure: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new AppError(failure)));
    reader.onerror = () => reject(new AppError(failure));
    reader.readAsDataURL(blob);
  });
}

async function decode(dataUrl: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = dataUrl;
  try {
    await image.decode();
  } catch {
    throw new AppError(PHOTO_MESSAGES.read);
  }
  if (image.naturalWidth < 1 || image.naturalHeight < 1) throw new AppError(PHOTO_MESSAGES.read);
  return image;
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

/** The quality of attempt 0..5: 0.86, 0.78, 0.70, 0.62, 0.54, 0.50. */
export function attemptQuality(attempt: number): number {
  return Math.max(0.5, Math.round((0.86 - 0.08 * attempt) * 100) / 100);
}

/** The first attempt's size: never enlarged, the longer side at most 1280 pixels. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, LONGEST_SIDE / width, LONGEST_SIDE / height);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** A JPEG data URL of at most 256,000 bytes, or a failure with the message to show. */
export async function compressParkingPhoto(file: Blob): Promise<string> {
  const image = await decode(await readAsDataUrl(file, PHOTO_MESSAGES.read));
  let { width, height } = photoSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new AppError(PHOTO_MESSAGES.convert);
    // Transparent parts of a PNG become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    const blob = await encodeJpeg(canvas, attemptQuality(attempt));
    // A browser without a JPEG encoder answers PNG; only a JPEG counts.
    if (blob && blob.type === 'image/jpeg' && blob.size <= PHOTO_BYTE_LIMIT) return readAsDataUrl(blob, PHOTO_MESSAGES.convert);
    width = Math.max(1, Math.round(width * SHRINK));
    height = Math.max(1, Math.round(height * SHRINK));
  }
  throw new AppError(PHOTO_MESSAGES.size);
}
