// The trip detail's actions: the classification and place-name editors in the shared panel,
// navigation to the arrival place and deletion.

import { naverNavigate } from '../../api/host';
import { deleteTrip, saveTripLabels, saveTripMetadata } from '../../api/trips';
import { errorMessage } from '../../common/errors';
import { submitOnce } from '../../common/forms';
import { html, render } from '../../common/html';
import { DisposableStore, type Token } from '../../common/lifecycle';
import type { TripLabelsBody, TripMetadataBody, TripPurpose } from '../../contracts/broker';
import { mergeTripSummary, type Trip, type TripPatch } from '../../model/journeys';
import { safeCoordinates, tripDateTime } from '../../model/values';
import { state, type PanelView } from '../state';
import { askDialog, closePanel, panelContent, showPanel, toast } from '../ui';
import { accountToken } from './refresh';

export const SITE_NAME_LIMIT = 100;
export const MEMO_LIMIT = 500;
export const LABEL_LIMIT = 100;

const NAVIGATE_FAILED = '네이버지도를 열지 못했습니다.';

/** What the actions need of the detail screen, handed in so that the two files do not import each other. */
export interface DetailAccess {
  /** Merges into the trip of this id wherever it is held (selected, listed, cached). */
  applyAnswer(id: string, vin: string, merge: (trip: Trip) => Trip): void;
  /** Draws the detail again when it shows this trip. */
  redraw(id: string): void;
  deleted(id: string, vin: string): void;
}

export interface TripEditors {
  editMetadata(): void;
  editLabels(): void;
  /** Hands the arrival place to the map app; a press while the host has not answered is ignored. */
  navigate(): Promise<void>;
  delete(): Promise<void>;
  dispose(): void;
}

interface EditorTarget {
  readonly id: string;
  readonly vin: string;
  /** The sign-in and vehicle the editor was opened for. */
  readonly account: Token;
  readonly view: PanelView;
  readonly form: HTMLFormElement;
}

function fieldValue(form: HTMLFormElement, name: string, limit: number): string {
  const field = form.elements.namedItem(name);
  const value = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement ? field.value : '';
  return value.trim().slice(0, limit);
}

/** A field left as it was preset sends the stored text exactly; an edited one its trimmed, bounded value. */
function keptValue(form: HTMLFormElement, name: string, limit: number, stored: string): string {
  const field = form.elements.namedItem(name);
  if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.value.trim() === stored.trim()) return stored;
  return fieldValue(form, name, limit);
}

function purposeOf(value: string): TripPurpose {
  return value === 'business' || value === 'personal' ? value : 'unclassified';
}

const PURPOSES = [
  ['unclassified', '미분류'],
  ['business', '업무'],
  ['personal', '개인'],
] as const;

export function createTripEditors(access: DetailAccess): TripEditors {
  /** The open editor's submit listener. */
  const editor = new DisposableStore();
  let navigating = false;
  /** Trips whose deletion is asked or running, so that a second press sends nothing. */
  const deleting = new Set<string>();

  const editorShown = (target: EditorTarget): boolean =>
    target.account.current && state.panelView === target.view && target.form.isConnected;

  /**
   * Shows an editor in the panel for the selected trip, sign-in and vehicle. Its form sends once per
   * press and the answer is applied while the sign-in and vehicle are unchanged, even when the editor
   * was closed meanwhile: the broker holds the save, so the screen must show it.
   */
  function openEditor(
    view: PanelView,
    title: string,
    content: ReturnType<typeof html>,
    send: (form: HTMLFormElement, target: EditorTarget) => Promise<TripPatch>,
    saved: string,
  ): void {
    const trip = state.selectedTrip;
    if (!trip || state.demo) return;
    showPanel(title, 'JOURNEY');
    state.panelView = view;
    render(panelContent(), content);
    const form = panelContent().querySelector('form');
    if (!form) return;
    const target: EditorTarget = { id: trip.id, vin: state.selectedVin, account: accountToken(), view, form };
    editor.clear();
    editor.add(
      submitOnce(target.form, async (form) => {
        try {
          const patch = await send(form, target);
          if (!target.account.current) return;
          access.applyAnswer(target.id, target.vin, (trip) => mergeTripSummary(trip, patch));
          if (editorShown(target)) closePanel();
          access.redraw(target.id);
          toast(saved);
        } catch (error) {
          if (target.account.current) toast(errorMessage(error));
        }
      }),
    );
  }

  return {
    editMetadata() {
      const trip = state.selectedTrip;
      if (!trip) return;
      openEditor(
        'trip-metadata',
        '운행 분류·메모',
        html`<form class="trip-editor" novalidate>
          <p class="setting-row__hint">업무·개인 분류와 현장명, 메모를 저장합니다. 이 정보는 개인 정리용이며 법적·세무 증빙을 대신하지 않습니다.</p>
          <label class="connection-field"><span class="connection-field__label">운행 분류</span>
            <select name="purpose" class="select connection-field__input">
              ${PURPOSES.map(([value, label]) => html`<option value="${value}" ${purposeOf(trip.purpose) === value && html`selected`}>${label}</option>`)}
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
        (form, target) => {
          const chosen = purposeOf(fieldValue(form, 'purpose', 20));
          const body: TripMetadataBody = {
            // A purpose this client does not know reads as unclassified and goes back as stored.
            purpose: chosen === purposeOf(trip.purpose) ? trip.purpose : chosen,
            site_name: keptValue(form, 'site_name', SITE_NAME_LIMIT, trip.site_name),
            memo: keptValue(form, 'memo', MEMO_LIMIT, trip.memo),
          };
          return saveTripMetadata(target.vin, target.id, body);
        },
        '운행 분류와 메모를 저장했습니다.',
      );
    },

    editLabels() {
      const trip = state.selectedTrip;
      if (!trip) return;
      openEditor(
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
        (form, target) => {
          const body: TripLabelsBody = {
            start_label: keptValue(form, 'start_label', LABEL_LIMIT, trip.start.label) || null,
            end_label: keptValue(form, 'end_label', LABEL_LIMIT, trip.end.label) || null,
          };
          return saveTripLabels(target.vin, target.id, body);
        },
        '장소 이름을 저장했습니다.',
      );
    },

    async navigate() {
      const trip = state.selectedTrip;
      if (!trip || state.demo || navigating) return;
      const { latitude, longitude } = trip.end;
      if (!safeCoordinates(latitude, longitude) || latitude == null || longitude == null) return;
      const name = trip.end.label || trip.end.address || '운행 도착지';
      navigating = true;
      try {
        await naverNavigate({ latitude, longitude, name }, NAVIGATE_FAILED);
      } catch (error) {
        // A refusal in the host's words; a host that never answered (a time-out) in the bridge's.
        toast(errorMessage(error, NAVIGATE_FAILED));
      } finally {
        navigating = false;
      }
    },

    async delete() {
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
          await deleteTrip(vin, trip.id);
        } catch (error) {
          toast(errorMessage(error));
          return;
        }
        access.deleted(trip.id, vin);
        toast('운행기록을 삭제했습니다.');
      } finally {
        deleting.delete(trip.id);
      }
    },

    dispose() {
      editor.dispose();
    },
  };
}
