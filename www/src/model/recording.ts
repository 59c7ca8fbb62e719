// The trip recording status of one vehicle, and what the settings block says about it.

import { normalizeLatestLocation, type KnownLocation } from './vehicle';
import { isRecord } from './record';

export interface RecordingStatus {
  /** Recording is requested (only an exact true counts). */
  readonly enabled: boolean;
  /** A trip is open on the broker. */
  readonly openTrip: boolean;
  /** The broker's trip storage and telemetry receiver are prepared; absent counts as ready. */
  readonly ready: boolean;
  /** The vehicle's telemetry settings have been applied. */
  readonly telemetryEnabled: boolean;
  /** The position the broker last recorded for the vehicle, or null. */
  readonly latestLocation: KnownLocation | null;
}

export type RecordingState = 'not-ready' | 'recording' | 'requested' | 'off';

export interface RecordingView {
  readonly state: RecordingState;
  readonly heading: string;
  readonly text: string;
  /** Shown as a warning whenever recording is not enabled. */
  readonly warning: boolean;
  readonly button: { readonly label: string; readonly danger: boolean; readonly disabled: boolean };
}

/** An open trip counts when present and not empty: no empty text, list or object, no null or false. */
function present(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return true;
}

export function normalizeRecordingStatus(value: unknown): RecordingStatus {
  const raw = isRecord(value) ? value : {};
  // Already normalized records carry the camel-cased names; reading them back keeps the result the same.
  const openTrip = 'openTrip' in raw ? raw.openTrip === true : present(raw.open_trip);
  const telemetry = 'telemetryEnabled' in raw ? raw.telemetryEnabled : raw.telemetry_enabled;
  const location = 'latestLocation' in raw ? raw.latestLocation : raw.latest_location;
  return {
    enabled: raw.enabled === true,
    openTrip,
    ready: raw.ready !== false,
    telemetryEnabled: telemetry === true,
    latestLocation: normalizeLatestLocation({ latest_location: location }),
  };
}

const TEXTS: Readonly<Record<RecordingState, { heading: string; text: string }>> = {
  'not-ready': {
    heading: '서버 기록 설정 필요',
    text: '운행기록 저장소와 실시간 차량 수신 서버가 아직 준비되지 않았습니다.',
  },
  recording: {
    heading: '현재 운행 기록 중',
    text: '실제 차량 이벤트를 수신해 현재 운행을 저장하고 있습니다. 기록을 꺼도 수신 설정은 삭제되지 않고 새 운행 저장만 중단됩니다.',
  },
  requested: {
    heading: '운행기록 요청됨 · ',
    text: '저장 설정 요청은 완료되었습니다. 실제 Tesla 차량 이벤트가 도착하기 전에는 기록 중으로 표시하지 않습니다. 기록을 꺼도 수신 설정은 삭제되지 않습니다.',
  },
  off: {
    heading: '운행기록 꺼짐',
    text: '기록을 시작하면 Tesla 실시간 차량 수신 설정을 활성화하고 이후 운행부터 저장합니다. 이전 운행은 복구할 수 없으며, 기록을 꺼도 수신 설정은 삭제되지 않습니다.',
  },
};

function stateOf(status: RecordingStatus): RecordingState {
  if (!status.ready) return 'not-ready';
  if (status.enabled && status.openTrip) return 'recording';
  return status.enabled ? 'requested' : 'off';
}

/** The first matching state wins; stopping stays possible even while the broker is not ready. */
export function recordingView(value: unknown): RecordingView {
  const status = normalizeRecordingStatus(value);
  const state = stateOf(status);
  const texts = TEXTS[state];
  const heading =
    state === 'requested' ? texts.heading + (status.telemetryEnabled ? '차량 데이터 수신 대기' : 'Tesla 수신 설정 적용 대기') : texts.heading;
  return {
    state,
    heading,
    text: texts.text,
    warning: !status.enabled,
    button: {
      label: status.enabled ? '운행기록 끄기' : '운행기록 시작',
      danger: status.enabled,
      disabled: !status.ready && !status.enabled,
    },
  };
}
