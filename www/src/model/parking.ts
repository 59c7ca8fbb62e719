// The parking record: where the selected vehicle's last completed trip ended, with the user's memo
// and photo. Pure data; the broker's answer passes through normalizeParking once.

import { epochMs, formatDuration, numeric, safeCoordinates } from './values';
import { isRecord } from './record';

export interface ParkingLocation {
  latitude: number;
  longitude: number;
  label: string;
  address: string;
}

export interface ParkingRecord {
  /** The trip whose arrival this is. */
  id: string;
  parked_at: number | null;
  location: ParkingLocation;
  floor: string;
  zone: string;
  note: string;
  /** A JPEG or PNG base64 data URL, or empty. */
  photo_data_url: string;
}

export const PARKING_LIMITS = { label: 160, address: 500, floor: 30, zone: 50, note: 500 } as const;
/** The longest photo data URL a record keeps. */
export const PHOTO_DATA_URL_LIMIT = 350_000;

const PHOTO_PREFIX = /^data:image\/(jpeg|png);base64,/i;
/** Below this a time in milliseconds would be read again as seconds, so it cannot be kept. */
const EARLIEST_MS = 100_000_000_000;

/** A JPEG or PNG data URL in base64 form (prefix letter case ignored) of at most 350000 characters. */
export function isPhotoDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length <= PHOTO_DATA_URL_LIMIT && PHOTO_PREFIX.test(value);
}

/**
 * Trimmed text cut to `max` UTF-16 units. The cut end is trimmed again (and a half surrogate pair
 * dropped), so that a second pass changes nothing.
 */
export function boundedText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trimEnd();
}

/** Epoch milliseconds through the shared time reader; instants before 1973 read as none. */
export function instant(value: unknown): number | null {
  const ms = epochMs(value);
  return ms !== null && ms >= EARLIEST_MS ? ms : null;
}

function idOf(source: Record<string, unknown>): string {
  for (const value of [source.id, source.trip_id]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

/** The record, or an object carrying it in `parking`; null when there is none to show. */
export function normalizeParking(value: unknown): ParkingRecord | null {
  if (!isRecord(value)) return null;
  const source = isRecord(value.parking) ? value.parking : 'parking' in value ? null : value;
  if (source === null) return null;
  const id = idOf(source);
  const location = isRecord(source.location) ? source.location : null;
  if (id === '' || location === null) return null;
  const latitude = numeric(location.latitude);
  const longitude = numeric(location.longitude);
  if (latitude === null || longitude === null || !safeCoordinates(latitude, longitude)) return null;
  return {
    id,
    parked_at: instant(source.parked_at),
    location: {
      latitude,
      longitude,
      label: boundedText(location.label, PARKING_LIMITS.label),
      address: boundedText(location.address, PARKING_LIMITS.address),
    },
    floor: boundedText(source.floor, PARKING_LIMITS.floor),
    zone: boundedText(source.zone, PARKING_LIMITS.zone),
    note: boundedText(source.note, PARKING_LIMITS.note),
    photo_data_url: isPhotoDataUrl(source.photo_data_url) ? source.photo_data_url : '',
  };
}

export function parkingPlace(record: ParkingRecord): string {
  return record.location.label || record.location.address || '마지막 주차 위치';
}

/** Hours and minutes since parking, or "—" without a time. */
export function parkingElapsed(record: ParkingRecord, now = Date.now()): string {
  if (record.parked_at === null) return '—';
  return formatDuration((now - record.parked_at) / 1000);
}

/** Shown in demo mode: parked 90 minutes before now at Seoul City Hall. */
export function demoParking(now = Date.now()): ParkingRecord {
  return {
    id: 'DEMO-1',
    parked_at: now - 5_400_000,
    location: { latitude: 37.5665, longitude: 126.978, label: '서울시청 · 데모', address: '서울특별시 중구 세종대로 110' },
    floor: 'B2',
    zone: 'C-14',
    note: '엘리베이터 3번 앞',
    photo_data_url: '',
  };
}
