// The charging history's data: a month's answer, the demo session, the rate form's price rule and the
// texts of a session card. Pure: no DOM.

import type { ChargeType } from '../contracts/broker';
import {
  CHARGE_TYPES,
  chargeCost,
  DEFAULT_UNIT_PRICE,
  normalizeChargeSession,
  normalizeRateProfiles,
  type ChargeRateProfiles,
  type ChargeSession,
} from './journeys';
import { display, oneDecimal, SEOUL_OFFSET_MS, tripDateTime, tripMonthKey, tripTime } from './values';

export interface ChargingMonth {
  readonly sessions: readonly ChargeSession[];
  readonly rateProfiles: ChargeRateProfiles;
}

export const CHARGE_TYPE_LABELS: Readonly<Record<ChargeType, string>> = Object.freeze({
  home: '집',
  work: '직장',
  fast: '급속',
  public: '공용',
  other: '기타',
});

export const MIN_UNIT_PRICE = 0;
export const MAX_UNIT_PRICE = 10_000;

/** Every type at the default price, before anything is remembered. */
export const DEFAULT_RATE_PROFILES: ChargeRateProfiles = normalizeRateProfiles({});

const DASH = '—';

function sessionList(answer: unknown): unknown[] {
  if (typeof answer !== 'object' || answer === null || !('sessions' in answer)) return [];
  return Array.isArray(answer.sessions) ? answer.sessions : [];
}

/** Sessions with an id that start in the month (Seoul calendar), in the broker's order. */
export function monthSessions(list: readonly unknown[], month: string): ChargeSession[] {
  return list.map((entry) => normalizeChargeSession(entry)).filter((session) => session.id !== '' && tripMonthKey(session.started_at) === month);
}

export function normalizeChargingMonth(answer: unknown, month: string): ChargingMonth {
  return { sessions: monthSessions(sessionList(answer), month), rateProfiles: normalizeRateProfiles(answer) };
}


/**
 * The one demo session: day 3 at 22:00 to day 4 at 01:00 Seoul time, in the current Seoul month.
 * The charging view groups by the Seoul calendar, so a device elsewhere must not move it out of view.
 */
export function demoChargeSession(now: Date = new Date()): ChargeSession {
  const seoul = new Date(now.getTime() + SEOUL_OFFSET_MS);
  const year = seoul.getUTCFullYear();
  const month = seoul.getUTCMonth();
  const at = (day: number, hour: number) => Date.UTC(year, month, day, hour) - SEOUL_OFFSET_MS;
  return normalizeChargeSession({
    id: 'DEMO-CHARGE-1',
    started_at: at(3, 22),
    ended_at: at(4, 1),
    energy_kwh: 31.4,
    unit_price: DEFAULT_UNIT_PRICE,
    cost_krw: 5495,
    rate_confirmed: false,
    start_battery: 24,
    end_battery: 72,
    status: 'completed',
    location: { label: '집 · 데모', address: '서울특별시 중구 세종대로 110' },
  });
}

/** The price field's text as a unit price; null unless it is a number within 0..10,000. */
export function parseUnitPrice(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= MIN_UNIT_PRICE && value <= MAX_UNIT_PRICE ? value : null;
}

export function isChargeType(value: unknown): value is ChargeType {
  return CHARGE_TYPES.some((type) => type === value);
}

/** The type a card's form starts with: the session's own, else `other`. */
export function presetChargeType(session: ChargeSession): ChargeType {
  return isChargeType(session.charging_type) ? session.charging_type : 'other';
}

/** The type a rate save sends: the stored one, known or not, while the form still shows its preset. */
export function sentChargeType(session: ChargeSession, chosen: ChargeType): string {
  return chosen === presetChargeType(session) && session.charging_type !== '' ? session.charging_type : chosen;
}

/** Whole won with thousands separators and "원". */
export function wonText(value: number): string {
  return `${display(Math.round(value))}원`;
}

export function energyText(value: number | null): string {
  return value == null ? DASH : `${oneDecimal(value)} kWh`;
}

/** Start, then the end time or "충전 중", then a note when the data arrived only in part. */
export function sessionTimeLine(session: ChargeSession): string {
  const end = session.ended_at == null ? ' · 충전 중' : ` ~ ${tripTime(session.ended_at)}`;
  const partial = session.data_quality !== '' && session.data_quality !== 'complete' ? ' · 일부 수신' : '';
  return `${tripDateTime(session.started_at)}${end}${partial}`;
}

export function batteryLine(session: ChargeSession): string {
  const level = (value: number | null): string => (value == null ? DASH : `${display(value, 1)}%`);
  return `배터리 ${level(session.start_battery)} → ${level(session.end_battery)}`;
}

export function sessionCostText(session: ChargeSession): string {
  const cost = chargeCost(session);
  return cost == null ? '금액 미계산' : wonText(cost);
}

export function rememberedPriceText(price: number): string {
  return `기억 단가 ${oneDecimal(price)}원/kWh · 직접 수정 가능`;
}
