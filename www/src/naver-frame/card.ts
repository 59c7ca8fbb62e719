// The card of a selected route point: when, how fast, and how full the battery was.

import { html, type Markup } from '../common/html';
import type { MapPoint } from '../contracts/map-frame';

/** A battery reading older than this before the point is shown with its own time. */
export const STALE_BATTERY_MS = 30_000;

/**
 * The fixed locale and zone keep the digits the same whatever the browser's own settings are, and
 * `h23` makes midnight read 00 rather than 24.
 */
const seoulClock = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Seoul',
  hourCycle: 'h23',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Seoul 24-hour clock time of an epoch-millisecond instant, or null when it is no instant. */
export function seoulTime(ms: number | null | undefined, withSeconds: boolean): string | null {
  // `Number.isFinite` alone is not enough: a finite number beyond the range of `Date`, such as
  // 9e15, gives an invalid date, on which `formatToParts` would throw.
  if (ms == null || !Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return null;
  const parts: Record<string, string> = {};
  for (const part of seoulClock.formatToParts(ms)) parts[part.type] = part.value;
  const clock = `${parts.hour}:${parts.minute}`;
  return withSeconds ? `${clock}:${parts.second}` : clock;
}

const GAUGE = html`<svg viewBox="0 0 20 20" width="16" height="16" aria-hidden="true">
  <path d="M3 14 A7.5 7.5 0 1 1 17 14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
  <path d="M10 12 L13.5 6.5" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
  <circle cx="10" cy="12" r="1.6" fill="currentColor" /></svg>`;

/**
 * An unknown level gets its own class besides a zero-width fill, so it stays distinguishable from
 * a battery that really is at 0.
 */
function battery(fill: number | null): Markup {
  // Clamped so the fill stays within its outline: 104 gives 100 and -3 gives 0.
  const width = fill == null ? 0 : Math.min(100, Math.max(0, fill));
  return html`<span class="point-card__battery${fill == null ? ' point-card__battery--empty' : ''}" aria-hidden="true"
    ><span class="point-card__battery-fill" style="width:${width}%"></span
  ></span>`;
}

/**
 * Only a missing speed drops the row; a speed of 0 still shows, as a standing car.
 */
function speedRow(speed: number | null): Markup | false {
  if (speed == null) return false;
  const value = String(Math.round(speed));
  return html`<div class="point-card__row" role="img" aria-label="시속 ${value} km/h">
    <span class="point-card__icon">${GAUGE}</span><span class="point-card__value">${value}</span><span class="point-card__unit">km/h</span>
  </div>`;
}

function batteryRow(point: MapPoint): Markup {
  const level = point.battery_level;
  if (level == null) {
    return html`<div class="point-card__row point-card__row--missing" role="img" aria-label="배터리 미수신">
      ${battery(null)}<span class="point-card__value">미수신</span>
    </div>`;
  }
  const percent = `${Math.round(level)}%`;
  const observed = point.battery_observed_at;
  // Staleness is measured against the point's own time, not the present. A point at 100000 ms with
  // a reading from 60000 is 40000 apart and stale; exactly 30000 is not, nor is a reading later
  // than the point. If either time is missing the reading counts as fresh.
  const stale = point.recorded_at != null && observed != null && point.recorded_at - observed > STALE_BATTERY_MS;
  // `seoulTime` can still return null for an unusable instant; the label and the row then both
  // fall back to the bare percentage.
  const seen = stale ? seoulTime(observed, false) : null;
  const label = seen == null ? `배터리 ${percent}` : `배터리 ${percent} · 마지막 수신 ${seen}`;
  return html`<div class="point-card__row" role="img" aria-label="${label}">
    ${battery(level)}<span class="point-card__value">${percent}</span>
    ${seen != null && html`<span class="point-card__stale">마지막 수신 ${seen}</span>`}
  </div>`;
}

/** The info window content of a selected point. */
export function pointCard(point: MapPoint): Markup {
  const time = seoulTime(point.recorded_at, true) ?? '시간 미수신';
  return html`<div class="point-card">
    <p class="point-card__time">${time}</p>
    ${speedRow(point.speed_kmh)} ${batteryRow(point)}
  </div>`;
}
