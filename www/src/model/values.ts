// Loose numbers from the vehicle and the broker, miles to kilometres, and Seoul calendar keys.
// Journeys are grouped by the Seoul calendar whatever zone the phone is in.

export const KM_PER_MILE = 1.609344;

/** Seoul keeps UTC+9 all year, so its wall-clock times need no zone data. */
export const SEOUL_OFFSET_MS = 9 * 60 * 60 * 1000;

/** Below this a numeric time is read as seconds since the epoch. */
const SECONDS_LIMIT = 100_000_000_000;

/** 0001-01-01T00:00Z; earlier instants have no four-digit year. */
const FIRST_YEAR_MS = -62_135_596_800_000;

const DASH = '—';

export interface SeoulParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

/** The value when it is a finite number; numeric text, booleans and null are unknown. */
export function numeric(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Miles (or miles per hour) to kilometres; null when unknown or when the result overflows. */
export function km(miles: unknown): number | null {
  const value = numeric(miles);
  return value == null ? null : numeric(value * KM_PER_MILE);
}

// Formatters are costly to build and the clock tick redraws every second, so keep one per digit count.
const numberFormats = new Map<number, Intl.NumberFormat>();

function numberFormat(digits: number): Intl.NumberFormat {
  let format = numberFormats.get(digits);
  if (!format) {
    // Intl rounds the shortest decimal form of the number half away from zero (1.005 → 1.01).
    format = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: digits });
    numberFormats.set(digits, format);
  }
  return format;
}

/** The number in Korean formatting with at most `digits` fraction digits, or "—" when unknown. */
export function display(value: unknown, digits = 0): string {
  const number = numeric(value);
  if (number == null) return DASH;
  const kept = Number.isFinite(digits) ? Math.min(20, Math.max(0, Math.trunc(digits))) : 0;
  const text = numberFormat(kept).format(number);
  // A small negative that rounds away to nothing is shown as plain zero.
  return text === '-0' ? '0' : text;
}

/**
 * Trimmed text cut to `max` UTF-16 units; anything but text is empty. The cut end loses a half
 * surrogate pair and is trimmed again, so that a second pass changes nothing.
 */
export function cutText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return (/[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut).trimEnd();
}

/** Milliseconds since the epoch from seconds, milliseconds or a date-time text; null when unreadable. */
export function epochMs(value: unknown): number | null {
  const number = numeric(value);
  if (number != null) {
    const ms = number < SECONDS_LIMIT ? number * 1000 : number;
    return Number.isFinite(ms) ? ms : null;
  }
  if (typeof value === 'string') {
    // Digits-only text goes to the date parser too, never through the seconds rule.
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

// Built on first use: loading the zone data is costly, and module loading should not delay the first paint.
let seoulFormatter: Intl.DateTimeFormat | undefined;

function seoulFormat(): Intl.DateTimeFormat {
  seoulFormatter ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Seoul',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  return seoulFormatter;
}

/** The instant's Seoul calendar date and 24-hour clock time, or null when the time is unreadable. */
export function seoulParts(value: unknown): SeoulParts | null {
  const ms = epochMs(value);
  // Intl throws outside the Date range; before year 1 it would print an era year without its era.
  if (ms == null || ms < FIRST_YEAR_MS || Number.isNaN(new Date(ms).getTime())) return null;
  // Screens ask for the same few instants over and over (a month of trips, each redraw); the zone lookup is slow.
  const minute = Math.floor(ms / 60_000);
  const known = recentParts.get(minute);
  if (known) return { ...known };
  const parts = formatSeoulParts(ms);
  if (parts) {
    if (recentParts.size >= RECENT_PARTS_LIMIT) recentParts.clear();
    recentParts.set(minute, parts);
  }
  return parts && { ...parts };
}

const RECENT_PARTS_LIMIT = 2048;
const recentParts = new Map<number, SeoulParts>();

function formatSeoulParts(ms: number): SeoulParts | null {
  const parts: SeoulParts = { year: '', month: '', day: '', hour: '', minute: '' };
  for (const part of seoulFormat().formatToParts(ms)) {
    if (part.type === 'year' || part.type === 'month' || part.type === 'day' || part.type === 'hour' || part.type === 'minute') {
      parts[part.type] = part.value;
    }
  }
  parts.year = parts.year.padStart(4, '0');
  if (parts.year.length > 4) return null;
  return parts;
}

/** Seoul day key such as 2024-03-09, or the empty text. */
export function tripDayKey(value: unknown): string {
  const parts = seoulParts(value);
  return parts ? `${parts.year}-${parts.month}-${parts.day}` : '';
}

/** Seoul month key such as 2024-03, or the empty text. */
export function tripMonthKey(value: unknown): string {
  return tripDayKey(value).slice(0, 7);
}

export interface MonthParts {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

/** The year and month of a month key such as 2024-03; null for an unreadable key. */
export function monthParts(key: unknown): MonthParts | null {
  const match = typeof key === 'string' ? /^(\d{4})-(\d{2})$/.exec(key) : null;
  if (!match) return null;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : null;
}

/** The Seoul month key of now. */
export function currentMonthKey(): string {
  return tripMonthKey(Date.now());
}

/** Seoul hour:minute, or "—". */
export function tripTime(value: unknown): string {
  const parts = seoulParts(value);
  return parts ? `${parts.hour}:${parts.minute}` : DASH;
}

/** Seoul HH:MM:SS, or "시간 미수신"; the zone has whole-hour offsets, so the seconds are the UTC ones. */
export function seoulClock(value: unknown): string {
  const parts = seoulParts(value);
  const ms = epochMs(value);
  if (!parts || ms == null) return '시간 미수신';
  return `${parts.hour}:${parts.minute}:${String(new Date(ms).getUTCSeconds()).padStart(2, '0')}`;
}

/** Seoul year.month.day hour:minute, or "—". */
export function tripDateTime(value: unknown): string {
  const parts = seoulParts(value);
  return parts ? `${parts.year}.${parts.month}.${parts.day} ${parts.hour}:${parts.minute}` : DASH;
}

/** Seconds as "N분" or "N시간 M분", rounded to the nearest minute; "—" when unknown. */
export function formatDuration(seconds: unknown): string {
  const value = numeric(seconds);
  if (value == null) return DASH;
  const minutes = Math.max(0, Math.round(value / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return hours > 0 ? `${hours}시간 ${rest}분` : `${rest}분`;
}

/** The same text as toFixed(1), which was most of the drawing's time, from integer arithmetic. */
export function oneDecimal(value: number): string {
  const scaled = value * 10;
  const tenths = Math.round(scaled);
  // Near a half the product's rounding could decide the digit: toFixed rounds the exact value.
  if (!(value >= 0 && value < 1e9) || Math.abs(scaled - tenths) > 0.499) return value.toFixed(1);
  const digit = tenths % 10;
  return `${(tenths - digit) / 10}.${digit}`;
}

/** The web map's projection stops at this latitude. */
export const MAX_MAP_LATITUDE = 85.05112878;

/** True for numeric coordinates the web map can place. */
export function safeCoordinates<P extends { latitude: unknown; longitude: unknown }>(point: P): point is P & Coordinates;
export function safeCoordinates(latitude: unknown, longitude: unknown): boolean;
export function safeCoordinates(...args: unknown[]): boolean {
  const [first, second] = args;
  const point = args.length === 1 && typeof first === 'object' && first !== null ? first : null;
  const lat = numeric(point ? ('latitude' in point ? point.latitude : undefined) : first);
  const lon = numeric(point ? ('longitude' in point ? point.longitude : undefined) : second);
  return lat != null && lon != null && Math.abs(lat) <= MAX_MAP_LATITUDE && Math.abs(lon) <= 180;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}
