// One destination row (a search result or a visited place) and the share value a sent place travels in.

import { html, type Markup } from '../../common/html';
import type { SearchResult, VisitedPlace } from '../../model/places';
import { safeCoordinates, tripDateTime } from '../../model/values';
import { icon } from '../icons';
import { bounded, TEXT_MAX } from '../../common/shown';

export type Destination = SearchResult | VisitedPlace;

function isVisited(place: Destination): place is VisitedPlace {
  return 'visit_count' in place;
}

function roadAddress(place: Destination): string {
  return isVisited(place) ? '' : place.road_address;
}

/** What a row is called: the building name, else the title, else the address, else "목적지". */
function rowTitle(place: Destination, addressText: string): string {
  return place.building_name || place.title || addressText || '목적지';
}

/** The name a send reports: as the row's title, but the road address before the address. */
export function destinationName(place: Destination): string {
  return place.building_name || place.title || roadAddress(place) || place.address || '목적지';
}

/** One row; `visited` selects the visited-place form (alias and the visits line). */
export function destinationResultHtml(place: Destination, index: number, visited: boolean): Markup {
  const addressText = roadAddress(place) || place.address || '';
  const title = rowTitle(place, addressText);
  const alias = visited && isVisited(place) && place.alias !== title && place.alias !== addressText ? place.alias : '';
  const subtitle = [alias, addressText !== title ? addressText : ''].filter(Boolean).join(' · ');
  const sendable = safeCoordinates(place.latitude, place.longitude);
  return html`<li class="destination-row">
    <div class="destination-row__text">
      <span class="destination-row__title">${bounded(title)}</span>
      ${subtitle ? html`<span class="destination-row__subtitle">${bounded(subtitle, TEXT_MAX)}</span>` : ''}
      ${visited && isVisited(place) ? html`<span class="destination-row__visits">${tripDateTime(place.last_visited_at)} · ${place.visit_count}회 방문</span>` : ''}
    </div>
    <button class="icon-button destination-row__send" type="button" data-send="${index}" aria-label="${title} Tesla로 보내기" ${sendable ? '' : html`disabled`}>${icon('arrow')}</button>
  </li>`;
}

/** A coordinate in its shortest exact decimal form, never in exponent notation. */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exponentText = '0'] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = digits.padEnd(exponent + 1, '0');
  const fraction = digits.slice(exponent + 1);
  return `${sign}${whole.slice(0, exponent + 1)}${fraction ? `.${fraction}` : ''}`;
}

/** A public web map whose links the car's share handling reads; only its `q` key matters. */
export const SHARE_MAP_URL = 'https://maps.google.com/';

/** The parameters of `navigation_request` for a place, in the vehicle maker's share format. */
export function navigationParameters(latitude: number, longitude: number, now: number): Record<string, unknown> {
  const link = `${SHARE_MAP_URL}?q=${decimalText(latitude)},${decimalText(longitude)}`;
  return {
    locale: 'ko-KR',
    timestamp_ms: String(now),
    type: 'share_ext_content_raw',
    value: { 'android.intent.extra.TEXT': link },
  };
}
