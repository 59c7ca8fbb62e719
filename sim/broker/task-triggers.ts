// When a scheduled task fires: its one-time instant, its weekly wall times in its own zone, the car's
// parking, departure and charge start (on the listed days, inside the place filter), and sentry signals.
// Pure: the automation store hands in the window and the car's events, and runs what comes back.

import { milesBetween } from '../route';
import { instantOf, wallClock } from '../zone-time';
import type { CarEvent, CarEventKind } from '../vehicle';
import { isRecord } from '../../www/src/model/record';

const KM_PER_MILE = 1.609344;
const DAY_MS = 86_400_000;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
export const TRIGGER_KINDS = ['once', 'weekly', 'on_park', 'on_depart', 'on_charging_start', 'sentry_motion', 'sentry_alarm'] as const;
export type TriggerKind = (typeof TRIGGER_KINDS)[number];

/** The car event each event trigger answers to. */
const EVENT_OF: Partial<Record<TriggerKind, CarEventKind>> = {
  on_park: 'parked',
  on_depart: 'departed',
  on_charging_start: 'charging_started',
  sentry_motion: 'sentry_motion',
  sentry_alarm: 'sentry_alarm',
};

/** What the history says set the run off. */
const EVENT_TEXT: Record<TriggerKind, string> = {
  once: '예약 시간',
  weekly: '반복 예약 시간',
  on_park: '주차',
  on_depart: '출발',
  on_charging_start: '충전 시작',
  sentry_motion: '센트리 움직임 감지',
  sentry_alarm: '센트리 경보',
};

export interface Occurrence {
  at: number;
  /** What set it off, for the history. */
  cause: string;
}

/** A task as the store reads it; the record itself stays as the client sent it. */
export interface TaskPlan {
  trigger: Record<string, unknown>;
  timezone: string;
  location: { latitude: number; longitude: number; radius_km: number } | null;
}

export const isTriggerKind = (value: unknown): value is TriggerKind => (TRIGGER_KINDS as readonly unknown[]).includes(value);

function zoneKnown(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function weekdays(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const days: unknown[] = value;
  return days.every((day) => typeof day === 'number' && Number.isInteger(day) && day >= 1 && day <= 7) ? (days as number[]) : null;
}

/**
 * Why the broker refuses a task body, or null when it can schedule it: a known trigger with its fields,
 * a known zone, a place filter with finite coordinates and a radius from 0.05 to 100 km.
 */
export function taskProblem(record: Record<string, unknown>): string | null {
  const trigger = record.trigger;
  if (!isRecord(trigger) || !isTriggerKind(trigger.kind)) return '알 수 없는 실행 조건입니다.';
  if (typeof record.timezone !== 'string' || !zoneKnown(record.timezone)) return '알 수 없는 시간대입니다.';
  const kind = trigger.kind;
  if (kind === 'once' && (typeof trigger.at !== 'string' || !Number.isFinite(Date.parse(trigger.at)))) return '실행 시각을 확인하세요.';
  if (kind === 'weekly' && (typeof trigger.time !== 'string' || !TIME.test(trigger.time))) return '실행 시간을 확인하세요.';
  if ((kind === 'weekly' || kind === 'on_park' || kind === 'on_depart' || kind === 'on_charging_start') && (weekdays(trigger.weekdays)?.length ?? 0) === 0) {
    return '실행할 요일을 하나 이상 선택하세요.';
  }
  const location = record.location;
  if (location !== null && location !== undefined) {
    if (!isRecord(location)) return '위치와 반경을 확인하세요.';
    const { latitude, longitude, radius_km: radius } = location;
    const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
    if (!finite(latitude) || !finite(longitude) || !finite(radius) || radius < 0.05 || radius > 100) return '위치와 반경을 확인하세요.';
  }
  return null;
}

/** The task's schedule from a record that passed `taskProblem`. */
export function taskPlan(record: Record<string, unknown>): TaskPlan {
  const trigger = isRecord(record.trigger) ? record.trigger : {};
  const location = isRecord(record.location) ? record.location : null;
  return {
    trigger,
    timezone: typeof record.timezone === 'string' ? record.timezone : 'Asia/Seoul',
    location:
      location === null
        ? null
        : { latitude: Number(location.latitude), longitude: Number(location.longitude), radius_km: Number(location.radius_km) },
  };
}

/** Monday 1 … Sunday 7 of a YYYY-MM-DD date. */
function weekdayOf(date: string): number {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

function onListedDay(plan: TaskPlan, at: number): boolean {
  const days = weekdays(plan.trigger.weekdays);
  if (days === null) return true;
  const local = wallClock(at, plan.timezone);
  return local !== undefined && days.includes(weekdayOf(local.date));
}

function insidePlace(plan: TaskPlan, event: CarEvent): boolean {
  if (plan.location === null) return true;
  return milesBetween(event, plan.location) * KM_PER_MILE <= plan.location.radius_km;
}

/** The weekly wall times in (from, to], in the task's zone; a wall time its zone skips that day does not run. */
function weeklyTimes(plan: TaskPlan, from: number, to: number): number[] {
  const time = plan.trigger.time;
  const days = weekdays(plan.trigger.weekdays) ?? [];
  if (typeof time !== 'string' || !TIME.test(time)) return [];
  const times: number[] = [];
  // Local dates from the day before `from` to the day after `to`, so that zones far from UTC are covered.
  for (let probe = from - DAY_MS; probe <= to + DAY_MS; probe += DAY_MS) {
    const local = wallClock(probe, plan.timezone);
    if (local === undefined || !days.includes(weekdayOf(local.date))) continue;
    const at = instantOf(local.date, time, plan.timezone) ?? Number.NaN;
    if (at > from && at <= to && !times.includes(at)) times.push(at);
  }
  return times.sort((a, b) => a - b);
}

/**
 * The task's occurrences in (from, to], oldest first. `events` are the car's events not yet taken in;
 * one at `from` itself counts (the store arms a task after taking in every earlier event).
 * A window over many days yields each weekly time in it; the store decides what to run.
 */
export function taskOccurrences(plan: TaskPlan, from: number, to: number, events: readonly CarEvent[]): Occurrence[] {
  const kind = plan.trigger.kind;
  if (!isTriggerKind(kind) || to < from) return [];
  const cause = EVENT_TEXT[kind];
  if (kind === 'once') {
    const at = typeof plan.trigger.at === 'string' ? Date.parse(plan.trigger.at) : Number.NaN;
    return at > from && at <= to ? [{ at, cause }] : [];
  }
  if (kind === 'weekly') return weeklyTimes(plan, from, to).map((at) => ({ at, cause }));
  const wanted = EVENT_OF[kind];
  return events
    .filter((event) => event.kind === wanted && event.at >= from && event.at <= to && onListedDay(plan, event.at) && insidePlace(plan, event))
    .map((event) => ({ at: event.at, cause }));
}
