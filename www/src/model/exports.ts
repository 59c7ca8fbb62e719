// Files a person can keep: a trip as GPX 1.1 and a month's trips or charge sessions as CSV that a
// spreadsheet opens with its Hangul intact. Pure: text in, text out.

import { ROUTE_GAP_MS } from '../contracts/map-frame';
import { CHARGE_TYPE_LABELS, isChargeType } from './charging';
import { chargeCost, chargePlace, tripDuration, tripPlace, tripPurposeText, type ChargeSession, type Trip, type TripPoint } from './journeys';
import { SEOUL_OFFSET_MS } from './values';

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
/** The track point extension most readers know; its speed is in metres per second. */
export const SPEED_EXTENSION_NAMESPACE = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';

export interface ExportFile {
  readonly filename: string;
  readonly content_type: string;
  readonly text: string;
}

/** 0000-01-01 to 9999-12-31 in Seoul time: the years ISO 8601 writes with four digits. */
const FIRST_MS = Date.UTC(0, 0, 1) - SEOUL_OFFSET_MS;
const LAST_MS = Date.UTC(10_000, 0, 1) - SEOUL_OFFSET_MS;

/** The instant in ISO 8601 at the Seoul offset, to the second (milliseconds when asked and present); empty when unknown. */
export function seoulIsoTime(ms: number | null, withMillis = false): string {
  if (ms == null || !Number.isFinite(ms) || ms < FIRST_MS || ms >= LAST_MS) return '';
  // The Seoul wall clock written as if it were UTC; the range check keeps toISOString to four-digit years.
  const wall = new Date(Math.floor(ms) + SEOUL_OFFSET_MS);
  return `${wall.toISOString().slice(0, withMillis && wall.getUTCMilliseconds() !== 0 ? 23 : 19)}+09:00`;
}

/** The Seoul calendar stamp of a file name: 20240309-0812. */
function fileStamp(ms: number | null): string {
  const iso = seoulIsoTime(ms);
  return iso === '' ? 'unknown' : `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 16).replace(':', '')}`;
}

// XML 1.0 admits tab, line feed, carriage return and the rest of Unicode but for lone surrogates and U+FFFE/U+FFFF.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function xmlText(value: string): string {
  return value.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => XML_ENTITIES[c] ?? c);
}

/** Runs of points that the map would join: a gap longer than the map's is a new track segment. */
export function continuousRuns<P extends { recorded_at: number }>(points: readonly P[]): P[][] {
  const runs: P[][] = [];
  let run: P[] = [];
  let previous: P | undefined;
  for (const point of points) {
    if (previous && point.recorded_at - previous.recorded_at > ROUTE_GAP_MS) {
      runs.push(run);
      run = [];
    }
    run.push(point);
    previous = point;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

function trackPoint(point: TripPoint): string {
  const time = seoulIsoTime(point.recorded_at, true);
  const speed =
    point.speed_kmh == null
      ? ''
      : `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${round(point.speed_kmh / 3.6, 3)}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>`;
  return `<trkpt lat="${decimal(point.latitude)}" lon="${decimal(point.longitude)}">${time === '' ? '' : `<time>${time}</time>`}${speed}</trkpt>`;
}

export function tripName(trip: Trip): string {
  return `${tripPlace(trip.start)} → ${trip.ended_at == null ? '운행 중' : tripPlace(trip.end)}`;
}

/** One track of the trip's recorded points, a segment per continuous run. */
export function tripGpx(trip: Trip): ExportFile {
  const name = xmlText(tripName(trip));
  const started = seoulIsoTime(trip.started_at);
  const segments = continuousRuns(trip.points).map((run) => `<trkseg>\n${run.map(trackPoint).join('\n')}\n</trkseg>`);
  const text = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="TARN" xmlns="${GPX_NAMESPACE}" xmlns:gpxtpx="${SPEED_EXTENSION_NAMESPACE}">`,
    `<metadata><name>${name}</name>${started === '' ? '' : `<time>${started}</time>`}</metadata>`,
    `<trk><name>${name}</name><type>driving</type>`,
    ...segments,
    '</trk>',
    '</gpx>',
    '',
  ].join('\n');
  return { filename: `tarn-trip-${fileStamp(trip.started_at)}.gpx`, content_type: 'application/gpx+xml', text };
}

/** xsd:decimal has no exponent, which String() writes for the smallest numbers. */
function decimal(value: number): string {
  const text = String(value);
  return text.includes('e') ? value.toFixed(12).replace(/\.?0+$/, '') : text;
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  const rounded = Math.round(value * factor) / factor;
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** A cell: text, a number (null when absent), or an instant. */
export type CsvCell = string | number | null;

/** Text a spreadsheet would run as a formula starts with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** RFC 4180 quoting; text that could run as a formula is kept as text behind an apostrophe. */
export function csvCell(value: CsvCell): string {
  if (value == null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** UTF-8 with a byte-order mark, so that spreadsheet programs read Hangul; CRLF between records. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

const digits = (value: number | null, count: number): number | null => (value == null ? null : round(value, count));

function tripStateText(trip: Trip): string {
  if (trip.status === 'recording' || trip.ended_at == null) return '운행 중';
  return trip.status === 'completed' ? '완료' : '일부 기록';
}

export const TRIP_CSV_HEADER = [
  '출발 시각',
  '도착 시각',
  '출발지',
  '도착지',
  '이동 거리 (km)',
  '운행 시간 (분)',
  '사용 에너지 (kWh)',
  '평균 전비 (Wh/km)',
  '추정 전기요금 (원)',
  '기록 상태',
  '운행 분류',
  '현장명',
  '메모',
] as const;

/** A month's trips, one row each in the list's order, values rounded as the screens show them. */
export function tripsCsv(month: string, trips: readonly Trip[]): ExportFile {
  const rows = trips.map((trip): CsvCell[] => {
    const seconds = tripDuration(trip);
    return [
      seoulIsoTime(trip.started_at),
      seoulIsoTime(trip.ended_at),
      tripPlace(trip.start),
      trip.ended_at == null ? '' : tripPlace(trip.end),
      digits(trip.distance_km, 1),
      seconds == null ? null : Math.round(seconds / 60),
      digits(trip.energy_kwh, 1),
      digits(trip.average_wh_per_km, 0),
      digits(trip.estimated_cost_krw, 0),
      tripStateText(trip),
      tripPurposeText(trip.purpose),
      trip.site_name,
      trip.memo,
    ];
  });
  return { filename: `tarn-trips-${month}.csv`, content_type: 'text/csv', text: csvText(TRIP_CSV_HEADER, rows) };
}

export const CHARGE_CSV_HEADER = [
  '충전 시작',
  '충전 종료',
  '장소',
  '충전 유형',
  '충전량 (kWh)',
  '시작 배터리 (%)',
  '종료 배터리 (%)',
  '충전 단가 (원/kWh)',
  '예상 비용 (원)',
  '단가 확인',
] as const;

/** A month's charge sessions, one row each in the list's order. */
export function chargingCsv(month: string, sessions: readonly ChargeSession[]): ExportFile {
  const rows = sessions.map((session): CsvCell[] => [
    seoulIsoTime(session.started_at),
    seoulIsoTime(session.ended_at),
    chargePlace(session),
    isChargeType(session.charging_type) ? CHARGE_TYPE_LABELS[session.charging_type] : session.charging_type,
    digits(session.energy_kwh, 1),
    digits(session.start_battery, 1),
    digits(session.end_battery, 1),
    digits(session.unit_price, 1),
    digits(chargeCost(session), 0),
    session.rate_confirmed ? '확인됨' : '미확인',
  ]);
  return { filename: `tarn-charging-${month}.csv`, content_type: 'text/csv', text: csvText(CHARGE_CSV_HEADER, rows) };
}

/** A text export as the host's save takes a file: its UTF-8 bytes in base64. */
export function hostFile(file: ExportFile): { filename: string; content_type: string; data_base64: string } {
  return { filename: file.filename, content_type: file.content_type, data_base64: utf8Base64(file.text) };
}

/** The text's UTF-8 bytes in base64, as the host's save takes a file. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // In slices: spreading a whole route's bytes into one call would overflow the argument limit.
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}
