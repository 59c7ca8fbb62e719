// The trip detail's actions: the classification and place-name editors in the shared panel,
// navigation to the arrival place and deletion.

import { native, request } from '../../bridge';
import { errorMessage } from '../../common/errors';
import { html, render } from '../../common/html';
import { mergeTripSummary, type Trip } from '../../model/journeys';
import { safeCoordinates, tripDateTime } from '../../model/values';
import type { PanelView } from '../state';
import { state } from '../state';
import { askDialog, closePanel, panelContent, showPanel, toast } from '../ui';

export const SITE_NAME_LIMIT = 100;
export const MEMO_LIMIT = 500;
export const LABEL_LIMIT = 100;

/** What the actions need of the detail screen, handed in so that the two files do not import each other. */
export interface DetailAccess {
  path(id: string, vin: string, action?: string): string;
  applyAnswer(merge: (trip: Trip) => Trip, vin: string): void;
  redraw(): void;
  deleted(id: string, vin: string): void;
}

interface EditorTarget {
  readonly id: string;
  readonly connection: number;
  readonly vin: string;
  readonly view: PanelView;
  readonly form: HTMLFormElement;
}

function fieldValue(form: HTMLFormElement, name: string, limit: number): string {
  const field = form.elements.namedItem(name);
  const value = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement ? field.value : '';
  return value.trim().slice(0, limit);
}

function unchanged(target: EditorTarget): boolean {
  return target.connection === state.connectionGeneration && target.vin === state.selectedVin;
}

function editorShown(target: EditorTarget): boolean {
  return unchanged(target) && state.panelView === target.view && target.form.isConnected;
}

/** Shows an editor in the panel and notes the trip, sign-in and vehicle it was opened for. */
function openEditor(view: PanelView, title: string, content: ReturnType<typeof html>): EditorTarget | null {
  const trip = state.selectedTrip;
  if (!trip || state.demo) return null;
  showPanel(title, 'JOURNEY');
  state.panelView = view;
  render(panelContent(), content);
  const form = panelContent().querySelector('form');
  if (!form) return null;
  return { id: trip.id, connection: state.connectionGeneration, vin: state.selectedVin, view, form };
}

/** Applies a saved answer while the editor and trip are still current; false when it was dropped. */
function applySaved(access: DetailAccess, target: EditorTarget, answer: unknown, message: string): boolean {
  if (!editorShown(target) || state.selectedTrip?.id !== target.id) return false;
  access.applyAnswer((trip) => mergeTripSummary(trip, answer), target.vin);
  closePanel();
  access.redraw();
  toast(message);
  return true;
}

const PURPOSES = [
  ['unclassified', '미분류'],
  ['business', '업무'],
  ['personal', '개인'],
] as const;

export function editTripMetadata(access: DetailAccess): void {
  const trip = state.selectedTrip;
  if (!trip) return;
  const target = openEditor(
    'trip-metadata',
    '운행 분류·메모',
    html`<form class="trip-editor" novalidate>
      <p class="setting-row__hint">업무·개인 분류와 현장명, 메모를 저장합니다. 이 정보는 개인 정리용이며 법적·세무 증빙을 대신하지 않습니다.</p>
      <label class="connection-field"><span class="connection-field__label">운행 분류</span>
        <select name="purpose" class="select connection-field__input">
          ${PURPOSES.map(([value, label]) => html`<option value="${value}" ${trip.purpose === value && html`selected`}>${label}</option>`)}
        </select>
      </label>
      <label class="connection-field"><span class="connection-field__label">현장명·방문 목적</span>
        <input name="site_name" class="connection-field__input" type="text" maxlength="${SITE_NAME_LIMIT}" placeholder="예: 서초동 현장" value="${trip.site_name}" />
      </label>
      <label class="connection-field"><span class="connection-field__label">메모</span>
        <textarea name="memo" class="connection-field__input trip-editor__memo" maxlength="${MEMO_LIMIT}" placeholder="주차비, 동승자 등 필요한 내용을 기록하세요.">${trip.memo}</textarea>
      </label>
      <button type="submit" class="button button--primary">저장</button>
    </form>`,
  );
  if (!target) return;
  const { form } = target;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  let saving = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (saving) return;
    saving = true;
    if (button) button.disabled = true;
    const body = {
      purpose: fieldValue(form, 'purpose', 20) || 'unclassified',
      site_name: fieldValue(form, 'site_name', SITE_NAME_LIMIT),
      memo: fieldValue(form, 'memo', MEMO_LIMIT),
    };
    void (async () => {
      try {
        const answer = await request('POST', access.path(target.id, target.vin, '/metadata'), body);
        applySaved(access, target, answer, '운행 분류와 메모를 저장했습니다.');
      } catch (error) {
        if (!editorShown(target)) return;
        saving = false;
        if (button) button.disabled = false;
        toast(errorMessage(error));
      }
    })();
  });
}

export function editTripLabels(access: DetailAccess): void {
  const trip = state.selectedTrip;
  if (!trip) return;
  const target = openEditor(
    'trip-labels',
    '출발·도착 장소 이름',
    html`<form class="trip-editor" novalidate>
      <p class="setting-row__hint">서버가 네이버에서 실제 주소를 자동 확인해 운행기록에 저장합니다. 별명을 저장하면 별명이 먼저 표시되고 실제 주소도 상세 화면에 함께 유지됩니다.</p>
      <label class="connection-field"><span class="connection-field__label">출발지 이름</span>
        <input name="start_label" class="connection-field__input" type="text" maxlength="${LABEL_LIMIT}" placeholder="예: 집" value="${trip.start.label}" />
      </label>
      <label class="connection-field"><span class="connection-field__label">도착지 이름</span>
        <input name="end_label" class="connection-field__input" type="text" maxlength="${LABEL_LIMIT}" placeholder="예: 회사" value="${trip.end.label}" />
      </label>
      <button type="submit" class="button button--primary">저장</button>
    </form>`,
  );
  if (!target) return;
  const { form } = target;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const body = {
      start_label: fieldValue(form, 'start_label', LABEL_LIMIT) || null,
      end_label: fieldValue(form, 'end_label', LABEL_LIMIT) || null,
    };
    void (async () => {
      try {
        const answer = await request('POST', access.path(target.id, target.vin, '/labels'), body);
        applySaved(access, target, answer, '장소 이름을 저장했습니다.');
      } catch (error) {
        if (editorShown(target) && state.selectedTrip?.id === target.id) toast(errorMessage(error));
      }
    })();
  });
}

const NAVIGATE_FAILED = '네이버지도를 열지 못했습니다.';
let navigating = false;

/** Hands the arrival place to the map app; a press while the host has not answered is ignored. */
export async function navigateNaver(): Promise<void> {
  const trip = state.selectedTrip;
  if (!trip || state.demo || navigating) return;
  const { latitude, longitude } = trip.end;
  if (!safeCoordinates(latitude, longitude) || latitude == null || longitude == null) return;
  const name = trip.end.label || trip.end.address || '운행 도착지';
  navigating = true;
  try {
    const answer = await native({ kind: 'naver_navigate', latitude, longitude, name });
    if (answer.status < 200 || answer.status > 299) {
      const message = answer.data?.message;
      toast(typeof message === 'string' && message !== '' ? message : NAVIGATE_FAILED);
    }
  } catch (error) {
    // A host that never answered (a time-out) is told in its own words.
    toast(errorMessage(error, NAVIGATE_FAILED));
  } finally {
    navigating = false;
  }
}

/** Trips whose deletion is asked or running, so that a second press sends nothing. */
const deleting = new Set<string>();

export async function deleteTrip(access: DetailAccess): Promise<void> {
  const trip = state.selectedTrip;
  if (!trip || state.demo || deleting.has(trip.id)) return;
  deleting.add(trip.id);
  try {
    const confirmed = await askDialog({
      kicker: '저장된 운행기록',
      title: '이 기록을 삭제할까요?',
      copy: `${tripDateTime(trip.started_at)} 운행과 저장된 경로를 삭제합니다. 되돌릴 수 없습니다.`,
      label: '기록 삭제',
    });
    if (!confirmed) return;
    const vin = state.selectedVin;
    try {
      await request('DELETE', access.path(trip.id, vin));
    } catch (error) {
      toast(errorMessage(error));
      return;
    }
    access.deleted(trip.id, vin);
    toast('운행기록을 삭제했습니다.');
  } finally {
    deleting.delete(trip.id);
  }
}
