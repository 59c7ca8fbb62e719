// What the trip detail shows of a record: the endpoints with the record and address lookup
// states, the fallback route drawing, the figures, the classification summary and the actions.

import { html, type Markup } from '../../common/html';
import { rateSourceLabel, tripPurposeText, tripDuration, tripPlace, tripQualityLabel, tripRoutePoints, type Trip, type TripPlace } from '../../model/journeys';
import { display, formatDuration, safeCoordinates, tripDateTime } from '../../model/values';
import { bounded, TEXT_MAX } from '../../common/shown';

/**
 * The drawing space of the fallback route. fallbackMarkup passes both numbers to tripRoutePoints
 * and to the viewBox, and the two must agree or the line would be scaled or cut off wrongly.
 */
export const STAGE_WIDTH = 760;
export const STAGE_HEIGHT = 360;

/**
 * The open check comes first, so a record marked completed but without an end time still reads as
 * under way. With an end time, a status other than completed or recording counts as a partial
 * record.
 */
export function recordStateText(trip: Trip): string {
  if (isOpen(trip)) return '운행 중';
  return trip.status === 'completed' ? '완료' : '일부 기록';
}

/**
 * Either sign is enough: the recording status, even with an end time, or a missing end time. An
 * end time of 0 counts as ended, since only null and undefined match.
 */
function isOpen(trip: Trip): boolean {
  return trip.status === 'recording' || trip.ended_at == null;
}

/** The broker's address lookup; an open trip has no arrival yet, so only its departure is told of. */
export function addressLookupText(trip: Trip): string {
  const places = isOpen(trip) ? [trip.start] : [trip.start, trip.end];
  const statuses = places.map((place) => place.address_status);
  // The order of these checks ranks the states, as one line speaks for both ends: a resolved
  // departure with a pending arrival reads as pending, and a retry at either end outranks that.
  if (statuses.includes('retrying')) return '네이버 주소 확인을 다시 시도하고 있습니다.';
  if (statuses.includes('pending')) return '서버에서 네이버 주소를 자동으로 확인하고 있습니다.';
  if (statuses.includes('unavailable')) return '네이버지도 설정이 필요하거나 주소를 확인할 수 없습니다.';
  // Must precede the all-resolved check: two resolved ends with one empty address would otherwise
  // be reported as complete.
  if (statuses.includes('resolved') && places.some((place) => place.address === '')) {
    return '확인된 도로명 주소가 없어 좌표를 표시합니다.';
  }
  if (statuses.every((status) => status === 'resolved')) return '네이버 주소 자동 확인 완료';
  // Reached for a status not named above, for example beside a resolved end when both addresses
  // are filled. endpointsMarkup then leaves the line out.
  return '';
}

export function costNote(trip: Trip): string {
  const price =
    trip.estimated_unit_price == null
      ? '단가 정보 없음'
      : `${rateSourceLabel(trip.estimated_rate_source)} ${display(trip.estimated_unit_price, 1)}원/kWh`;
  return `${price} · 충전 손실·주차료·부가요금 제외`;
}

function placeBlock(heading: string, place: TripPlace, time: number | null): Markup {
  // The address gets its own line only beside a different, non-empty label, so the same text is
  // not shown twice.
  const extra = place.label !== '' && place.address !== '' && place.label !== place.address;
  return html`<div class="trip-endpoint">
    <p class="trip-endpoint__heading">${heading}</p>
    <p class="trip-endpoint__place">${bounded(tripPlace(place))}</p>
    ${extra && html`<p class="trip-endpoint__address">${bounded(place.address, TEXT_MAX)}</p>`}
    <p class="trip-endpoint__time">${tripDateTime(time)}</p>
  </div>`;
}

export function endpointsMarkup(trip: Trip): Markup {
  const lookup = addressLookupText(trip);
  return html`${placeBlock('출발', trip.start, trip.started_at)}${placeBlock('도착', trip.end, trip.ended_at)}
    <div class="trip-endpoint trip-endpoint--record">
      <p class="trip-endpoint__heading">기록 상태</p>
      <p class="trip-endpoint__place">${recordStateText(trip)} · ${tripQualityLabel(trip.data_quality)}</p>
      ${lookup !== '' && html`<p class="trip-endpoint__address">${bounded(lookup, TEXT_MAX)}</p>`}
    </div>`;
}

export function fallbackMarkup(trip: Trip): Markup {
  // An empty result leaves out the polyline, while the empty drawing keeps its place and label.
  const points = tripRoutePoints(trip.points, STAGE_WIDTH, STAGE_HEIGHT);
  // The gradient spans the route's bounding box from left to right, so its colours mark horizontal
  // position, not speed or direction of travel.
  return html`<svg class="trip-stage__drawing" viewBox="0 0 ${STAGE_WIDTH} ${STAGE_HEIGHT}" role="img" aria-label="저장된 운행 경로">
    <defs><linearGradient id="trip-detail-gradient" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#6c7bff"></stop><stop offset="0.55" stop-color="#2ed99c"></stop><stop offset="1" stop-color="#ffbd3c"></stop>
    </linearGradient></defs>
    ${points !== '' && html`<polyline class="trip-stage__route" stroke="url(#trip-detail-gradient)" points="${points}"></polyline>`}
  </svg>`;
}

function figure(label: string, value: string): Markup {
  return html`<div class="trip-figure"><dt class="trip-figure__label">${label}</dt><dd class="trip-figure__value">${value}</dd></div>`;
}

/**
 * Only a missing value becomes a dash; a measured 0 is still shown with its unit.
 */
function withUnit(value: number | null, digits: number, unit: string): string {
  return value == null ? '—' : `${display(value, digits)}${unit}`;
}

export function figuresMarkup(trip: Trip): Markup {
  // Null is kept apart because Math.round(null) gives 0, which would present an unknown cost as
  // free. A cost of 1234.6 becomes 1235.
  const cost = trip.estimated_cost_krw == null ? null : Math.round(trip.estimated_cost_krw);
  return html`<dl class="trip-figures__list">
      ${figure('운행 시간', formatDuration(tripDuration(trip)))}
      ${figure('이동 거리', withUnit(trip.distance_km, 1, ' km'))}
      ${figure('평균 전비', withUnit(trip.average_wh_per_km, 0, ' Wh/km'))}
      ${figure('사용 에너지', withUnit(trip.energy_kwh, 1, ' kWh'))}
      ${figure('추정 전기요금', withUnit(cost, 0, '원'))}
      ${figure('km당 추정요금', withUnit(trip.estimated_cost_per_km, 1, '원/km'))}
    </dl>
    <p class="trip-figures__note">${costNote(trip)}</p>`;
}

export function summaryMarkup(trip: Trip): Markup {
  return html`<p class="eyebrow">운행 메모</p>
    <p class="trip-summary__purpose">${tripPurposeText(trip.purpose)}</p>
    ${trip.site_name !== '' && html`<p class="trip-summary__site">${bounded(trip.site_name)}</p>`}
    <p class="trip-summary__memo">${trip.memo === '' ? '저장된 메모가 없습니다.' : bounded(trip.memo, TEXT_MAX)}</p>
    <p class="trip-summary__notice">개인 정리용 분류이며 세무 증빙을 대신하지 않습니다.</p>`;
}

/**
 * Demo mode disables each action except the GPX export, which needs only at least one stored
 * point.
 */
export function actionsMarkup(trip: Trip, demo: boolean): Markup {
  const cannotNavigate = demo || !safeCoordinates(trip.end.latitude, trip.end.longitude);
  // The action value is what actionClick in detail.ts compares against, so a renamed action must
  // change in both places.
  const button = (action: string, label: string, disabled: boolean, style = '') =>
    html`<button type="button" class="button ${style}" data-trip-action="${action}" ${disabled && html`disabled`}>${label}</button>`;
  return html`${button('gpx', 'GPX로 내보내기', trip.points.length === 0)}${button('labels', '장소 이름 편집', demo)}${button('metadata', '운행 분류·메모', demo)}${button('navigate', '네이버지도로 도착지 길안내', cannotNavigate, 'button--primary')}${button('delete', '이 기록 삭제', demo, 'button--danger')}`;
}

