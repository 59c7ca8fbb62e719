// The day screen's records: one per trip with its departure and arrival stops, and the day's totals.

import { html, type Markup } from '../../common/html';
import { tripDuration, tripPlace, type Trip, type TripPlace, type TripPoint } from '../../model/journeys';
import { display, formatDuration, tripTime } from '../../model/values';
import { bounded, TEXT_MAX } from '../../common/shown';

/** A battery reading older than this before the stop's time gets its own line. */
const BATTERY_STALE_MS = 30_000;
/** Battery symbol fill at 100 %. */
const BATTERY_FULL_UNITS = 13;

/**
 * A level together with the time it was read; both come from the same source, so the age shown
 * belongs to the level shown.
 */
interface Battery {
  readonly level: number;
  readonly observedAt: number | null;
}

/**
 * Prefers the reading stored with the place and falls back to the track point. The checks are
 * against null, so a level of 0 still counts as a reading.
 */
function stopBattery(place: TripPlace, point: TripPoint | undefined): Battery | null {
  if (place.battery_level != null) return { level: place.battery_level, observedAt: place.battery_observed_at };
  if (point?.battery_level != null) return { level: point.battery_level, observedAt: point.battery_observed_at };
  return null;
}

function batterySymbol(level: number): Markup {
  // Limits the level to 0–100 before scaling it: 50 gives a width of 6.5, and 120 gives 13.0, the
  // same as 100.
  const fill = ((BATTERY_FULL_UNITS * Math.min(100, Math.max(0, level))) / 100).toFixed(1);
  return html`<svg class="trips-battery" viewBox="0 0 18 9" aria-hidden="true" focusable="false"><rect class="trips-battery__case" x="0.5" y="0.5" width="14" height="8" rx="1.5"></rect><rect class="trips-battery__tip" x="15" y="3" width="2" height="3"></rect><rect class="trips-battery__fill" x="1" y="1" width="${fill}" height="7"></rect></svg>`;
}

/**
 * Draws the departure from the trip's first point or the arrival from its last. A trip without
 * points can still show its place and times, but its button is disabled.
 */
function stop(trip: Trip, arrival: boolean, starts: ReadonlyMap<string, number>): Markup {
  const first = starts.get(trip.id);
  const point = arrival ? trip.points[trip.points.length - 1] : trip.points[0];
  // `starts` gives the index of the trip's first point. With a start of 40 and 12 points, the
  // departure is 40 and the arrival 51.
  const index = first == null || point == null ? null : first + (arrival ? trip.points.length - 1 : 0);
  const place = arrival ? trip.end : trip.start;
  // A trip without an end time shows the time of its last point, and the word beside it then says
  // last received instead of arrived.
  const time = (arrival ? trip.ended_at : trip.started_at) ?? point?.recorded_at ?? null;
  const word = arrival ? (trip.ended_at != null ? '도착' : '마지막 수신') : '출발';
  const battery = stopBattery(place, point);
  // Set only when the reading is more than 30 seconds older than the stop: 45 seconds adds the
  // extra line, exactly 30 does not, and a reading newer than the stop never does.
  const stale =
    battery != null && battery.observedAt != null && time != null && time - battery.observedAt > BATTERY_STALE_MS
      ? battery.observedAt
      : null;
  const main = place.label || place.address || tripPlace(place);
  // The address gets its own line only beside a different label; without a label it is already the
  // main text.
  const second = place.label && place.address && place.label !== place.address ? place.address : '';
  return html`<button type="button" class="trips-stop trips-stop--${arrival ? 'arrival' : 'departure'}" data-stop-index="${index ?? ''}" ${index == null ? 'disabled' : ''}>
    <span class="trips-stop__time">${tripTime(time)} ${word}</span>
    <span class="trips-stop__battery">${battery ? html`${batterySymbol(battery.level)} ${battery.level}%` : '배터리 미수신'}</span>
    ${stale != null && html`<span class="trips-stop__battery-time">배터리 마지막 수신 ${tripTime(stale)}</span>`}
    <span class="trips-stop__place">${bounded(main)}</span>
    ${second && html`<span class="trips-stop__address">${bounded(second, TEXT_MAX)}</span>`}
  </button>`;
}

function metric(label: string, value: string): Markup {
  return html`<div class="trips-figure"><dt>${label}</dt><dd>${value}</dd></div>`;
}

/**
 * The ordinal is printed as passed in, so numbering the day's trips is up to the caller.
 */
export function record(trip: Trip, ordinal: number, starts: ReadonlyMap<string, number>): Markup {
  // Either energy value is enough to show the fold-out section, and inside it a missing value is
  // left out.
  const energy = trip.energy_kwh != null || trip.average_wh_per_km != null;
  return html`<article class="trips-record">
    <header class="trips-record__header">
      <h4 class="trips-record__title">${ordinal}번째 운행</h4>
      <button type="button" class="button button--small" data-trip-detail="${trip.id}">상세 보기 →</button>
    </header>
    <div class="trips-record__stops">${stop(trip, false, starts)}${stop(trip, true, starts)}</div>
    <dl class="trips-record__metrics">
      ${metric('운행거리', trip.distance_km == null ? '—' : `${display(trip.distance_km, 1)} km`)}
      ${metric('소요시간', formatDuration(tripDuration(trip)))}
    </dl>
    ${energy &&
    html`<details class="trips-record__energy">
      <summary>전비·에너지 자세히 보기</summary>
      <dl>
        ${trip.energy_kwh != null && metric('사용 에너지', `${display(trip.energy_kwh, 1)} kWh`)}
        ${trip.average_wh_per_km != null && metric('평균 전비', `${display(trip.average_wh_per_km)} Wh/km`)}
      </dl>
    </details>`}
  </article>`;
}

/**
 * Missing distances and durations count as 0: trips of 12.5 km, unknown and 7.5 km add up to 20
 * km, with no sign that one was unknown.
 */
export function totals(trips: readonly Trip[]): Markup {
  const distance = trips.reduce((sum, trip) => sum + (trip.distance_km ?? 0), 0);
  const duration = trips.reduce((sum, trip) => sum + (tripDuration(trip) ?? 0), 0);
  // Kept apart from the sum so that a day without any energy reading drops the figure instead of
  // showing 0 kWh.
  const energies = trips.filter((trip) => trip.energy_kwh != null);
  const energy = energies.reduce((sum, trip) => sum + (trip.energy_kwh ?? 0), 0);
  return html`<dl class="trips-figures">
    ${metric('총 주행거리', `${display(distance, 1)} km`)}
    ${metric('총 소요시간', formatDuration(duration))}
    ${energies.length > 0 && metric('수신 에너지', `${display(energy, 1)} kWh`)}
  </dl>`;
}

