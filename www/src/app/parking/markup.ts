// The parking screen's markup: the empty states, the record with its map, memo form and photo.

import { html, type Markup } from '../../common/html';
import { PARKING_LIMITS, parkingElapsed, parkingPlace, type ParkingRecord } from '../../model/parking';
import { tripDateTime } from '../../model/values';
import { bounded, TEXT_MAX } from '../../common/shown';

/**
 * Templates write these ids and the screen and map modules look elements up by them, so both sides
 * stay in step as long as an id is changed here. The text fields are not listed: their ids are
 * formed in the markup, and the save reads them by form name instead.
 */
export const PARKING_IDS = {
  retry: 'parking-retry',
  stage: 'parking-map-stage',
  map: 'parking-naver-map',
  mapStatus: 'parking-map-status',
  naver: 'parking-naver',
  camera: 'parking-camera',
  form: 'parking-form',
  preview: 'parking-photo-preview',
  file: 'parking-photo-file',
  pick: 'parking-photo-pick',
  clear: 'parking-photo-clear',
  save: 'parking-save',
} as const;

const IDS = PARKING_IDS;

/**
 * Leaving out the small line yields an empty string in the template, so no empty paragraph is
 * drawn.
 */
function emptyState(heading: string, line: string, small?: string): Markup {
  return html`<div class="parking-empty">
    <h3 class="parking-empty__heading">${heading}</h3>
    <p class="parking-empty__line">${line}</p>
    ${small ? html`<p class="parking-small">${small}</p>` : ''}
  </div>`;
}

export function disconnectedMarkup(): Markup {
  return emptyState('차량을 먼저 연결하세요', '완료된 운행의 마지막 위치를 차량별로 표시합니다.');
}

export function loadingMarkup(): Markup {
  return html`<p class="parking-loading" role="status">마지막 주차 위치를 불러오는 중…</p>`;
}

/**
 * Both the record layout and the empty layout place this same container, so the screen mounts the
 * camera section by one id whether or not a record exists.
 */
export function cameraContainer(): Markup {
  return html`<div id="${IDS.camera}" class="parking-camera"></div>`;
}

export function noRecordMarkup(): Markup {
  return html`${emptyState(
    '아직 저장된 주차 위치가 없습니다',
    '완료된 운행의 마지막 전송 위치가 자동으로 표시됩니다.',
    '마지막 기록 기준이며 차량이 이동했을 수 있습니다.',
  )}${cameraContainer()}`;
}

/**
 * The name serves three purposes: with "floor" it gives the id parking-floor that ties label to
 * input, the form name the save reads, and the key of the length limit. Renaming one use breaks
 * the others.
 */
function field(name: 'floor' | 'zone', label: string, placeholder: string, value: string): Markup {
  const id = `parking-${name}`;
  return html`<label class="parking-field" for="${id}">
    <span class="parking-field__label">${label}</span>
    <input id="${id}" class="parking-field__input" name="${name}" type="text" maxlength="${PARKING_LIMITS[name]}" placeholder="${placeholder}" value="${value}" autocomplete="off" />
  </label>`;
}

/**
 * The clock is passed in as milliseconds, so the elapsed time is fixed at drawing and does not
 * advance until the next one.
 */
export interface RecordView {
  record: ParkingRecord;
  demo: boolean;
  driving: boolean;
  now: number;
}

/**
 * The preview starts empty and the remove button disabled; the screen sets both from the held
 * photo right after drawing. In demo mode the save button is drawn disabled, which the save
 * handler also takes as a reason to stop. The file input stays hidden because the pick button
 * opens it.
 */
export function recordMarkup({ record, demo, driving, now }: RecordView): Markup {
  const place = parkingPlace(record);
  // The address gets its own line only when it differs from the title, so a place named by its
  // address is not printed twice.
  const address = record.location.address;
  const when = driving
    ? `${tripDateTime(record.parked_at)} · 운행 중에는 경과 시간을 표시하지 않습니다`
    : `${tripDateTime(record.parked_at)} · ${parkingElapsed(record, now)} 경과`;
  return html`<div id="${IDS.stage}" class="parking-map-stage">
      <div id="${IDS.map}" class="parking-map" role="region" aria-label="네이버지도 마지막 주차 위치"></div>
      <p id="${IDS.mapStatus}" class="parking-map__status" role="status">${demo ? '데모 위치' : '네이버지도를 불러오는 중…'}</p>
    </div>
    <div class="parking-heading">
      <p class="eyebrow">마지막 기록 기준</p>
      <h3 class="parking-heading__title">${bounded(place)}</h3>
      ${address && address !== place ? html`<p class="parking-heading__address">${bounded(address, TEXT_MAX)}</p>` : ''}
      <p class="parking-heading__time">${when}</p>
    </div>
    <button id="${IDS.naver}" class="button button--wide" type="button">네이버지도에서 보기</button>
    ${cameraContainer()}
    <form id="${IDS.form}" class="parking-form" novalidate>
      <div class="parking-form__row">
        ${field('floor', '층', '예: B2', record.floor)}
        ${field('zone', '구역', '예: C-14', record.zone)}
      </div>
      <label class="parking-field" for="parking-note">
        <span class="parking-field__label">메모</span>
        <textarea id="parking-note" class="parking-field__input" name="note" rows="3" maxlength="${PARKING_LIMITS.note}" placeholder="엘리베이터, 기둥 번호 등을 기록하세요.">${record.note}</textarea>
      </label>
      <div id="${IDS.preview}" class="parking-photo" aria-live="polite"></div>
      <input id="${IDS.file}" class="parking-photo__file" type="file" accept="image/jpeg,image/png" hidden tabindex="-1" aria-hidden="true" />
      <div class="parking-photo__actions">
        <button id="${IDS.pick}" class="button button--small" type="button">사진 선택</button>
        <button id="${IDS.clear}" class="button button--small button--ghost" type="button" disabled>사진 제거</button>
      </div>
      <button id="${IDS.save}" class="button button--primary button--wide" type="submit" ${demo ? html`disabled` : ''}>주차 메모 저장</button>
      <p class="parking-hint">사진은 방향 확인용입니다. 위치·시간은 차량이 마지막으로 전송한 기록이며 현재 위치를 보장하지 않습니다.</p>
    </form>`;
}

/**
 * An empty string is the "no photo" state throughout the screen, and here it selects the text
 * instead of an image without a source.
 */
export function photoPreview(dataUrl: string): Markup {
  return dataUrl
    ? html`<img class="parking-photo__image" src="${dataUrl}" alt="주차 위치 사진" />`
    : html`<p class="parking-photo__none">저장된 사진 없음</p>`;
}
