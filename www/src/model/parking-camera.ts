// The parking camera's records: photo frames, the camera state of one parking, the camera test and
// the camera settings. Pure data, built from untrusted broker answers.

import { vehicleReason } from './execute';
import { boundedText, instant, PHOTO_DATA_URL_LIMIT } from './parking';
import { tripDateTime } from './values';
import { isRecord } from './record';

export type CameraDirection = 'front' | 'rear' | 'left' | 'right' | 'overview';
export type FrontQuadrant = '' | 'top_left' | 'top_right' | 'bottom_left' | 'bottom_right';

export const DIRECTION_LABELS: Readonly<Record<CameraDirection, string>> = {
  front: '전면',
  rear: '후면',
  left: '좌측',
  right: '우측',
  overview: '합성 화면 · 전면 방향 확인 필요',
};

export const FRONT_QUADRANTS: ReadonlyArray<readonly [FrontQuadrant, string]> = [
  ['', '방향 미확인 · 합성 화면으로 보관'],
  ['top_left', '왼쪽 위'],
  ['top_right', '오른쪽 위'],
  ['bottom_left', '왼쪽 아래'],
  ['bottom_right', '오른쪽 아래'],
];

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  unconfigured: '카메라 연결 설정이 필요합니다',
  setup_required: '카메라 인증·차량 키 설정이 필요합니다',
  discarded: '차량 이동으로 사진 저장을 취소했습니다',
  disabled: '자동 저장 꺼짐',
  ready: '다음 주차·잠금 후 자동 저장',
  pending: '주차 사진 수신 대기',
  capturing: '차량에서 사진을 받는 중…',
  complete: '네 방향 사진 저장됨',
  partial: '일부 화면만 수신됨',
  failed: '사진 수신 실패',
  auth_required: '카메라 계정 재연결 필요',
  reauth_required: '카메라 계정 재연결 필요',
  interrupted: '이전 수신이 중단되었습니다',
  stale: '차량 이동으로 사진 저장을 취소했습니다',
};

export function cameraStatusText(status: string): string {
  return Object.hasOwn(STATUS_TEXTS, status) ? (STATUS_TEXTS[status] ?? '') : '카메라 연결을 확인하세요';
}

export interface CameraFrame {
  direction: CameraDirection;
  data_url: string;
  captured_at: number;
}

export interface ParkingCamera {
  status: string;
  /** The parking the frames belong to; frames show only when it is the current record's id. */
  trip_id: string;
  frames: CameraFrame[];
  enabled: boolean;
  configured: boolean;
  front_quadrant: FrontQuadrant;
}

export interface CameraTest {
  status: string;
  message: string;
  error_code: string;
  frames: CameraFrame[];
  captured_at: number | null;
}

export interface CameraSettings {
  configured: boolean;
  enabled: boolean;
  front_quadrant: FrontQuadrant;
  /** Empty unless it is an uncompressed elliptic-curve point in hexadecimal. */
  owner_public_key: string;
  test: CameraTest;
  /** The camera state fields the settings answer carried, for the overlay with the parking's. */
  state: CameraStateSource;
}

/** The camera state fields as they arrived (only those present), still to be normalized. */
export type CameraStateSource = Partial<Record<(typeof STATE_FIELDS)[number], unknown>>;

const STATE_FIELDS = ['status', 'trip_id', 'frames', 'enabled', 'configured', 'front_quadrant'] as const;
const DIRECTIONS = new Set<string>(Object.keys(DIRECTION_LABELS));
const FOUR: readonly CameraDirection[] = ['front', 'rear', 'left', 'right'];
const FRAME_DATA_URL = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]*={0,2}$/;
const FRAMES_LOOKED_AT = 5;
/** A photo may be dated at most this far after now (clocks differ a little). */
const FUTURE_MS = 5000;
const OWNER_PUBLIC_KEY = /^04[0-9a-f]{128}$/i;
export const ACTIVE_TEST_STATUSES: ReadonlySet<string> = new Set(['pending', 'capturing']);

export const CAMERA_TEST_RUNNING = '차량 상태 확인 및 사진 수신 중…';

/** The test line says what came back: never "not tested" over the photos of a test. */
export function cameraTestLine(test: CameraTest): string {
  if (test.message) return vehicleReason(test.message);
  const at = test.captured_at === null ? '' : `${tripDateTime(test.captured_at)} `;
  if (test.status === 'complete') return `${at}실제 차량 사진 수신 완료`;
  if (ACTIVE_TEST_STATUSES.has(test.status)) return CAMERA_TEST_RUNNING;
  if (test.status === 'failed') return '카메라 테스트에 실패했습니다.';
  if (test.status === 'partial' || test.frames.length > 0) {
    return `${at}일부 카메라만 응답했습니다${test.frames.length > 0 ? ` · 사진 ${test.frames.length}장 수신` : ''}`;
  }
  return '아직 실제 차량 카메라를 테스트하지 않았습니다.';
}
export const ACTIVE_PAIRING_STATES: ReadonlySet<string> = new Set(['searching', 'connecting', 'pairing', 'camera_pairing']);

function isDirection(value: unknown): value is CameraDirection {
  return typeof value === 'string' && DIRECTIONS.has(value);
}

export function frontQuadrant(value: unknown): FrontQuadrant {
  const found = FRONT_QUADRANTS.find(([choice]) => choice !== '' && choice === value);
  return found ? found[0] : '';
}

/** The first five items, each direction once, each with a clean image and a time not in the future. */
export function cameraFrames(list: unknown, now = Date.now()): CameraFrame[] {
  if (!Array.isArray(list)) return [];
  const frames: CameraFrame[] = [];
  const taken = new Set<string>();
  for (const item of list.slice(0, FRAMES_LOOKED_AT)) {
    if (!isRecord(item) || !isDirection(item.direction) || taken.has(item.direction)) continue;
    const dataUrl = item.data_url;
    if (typeof dataUrl !== 'string' || dataUrl.length > PHOTO_DATA_URL_LIMIT || !FRAME_DATA_URL.test(dataUrl)) continue;
    const captured = instant(item.captured_at);
    if (captured === null || captured <= 0 || captured > now + FUTURE_MS) continue;
    taken.add(item.direction);
    frames.push({ direction: item.direction, data_url: dataUrl, captured_at: captured });
  }
  return frames;
}

function hasAllFour(frames: readonly CameraFrame[]): boolean {
  return FOUR.every((direction) => frames.some((frame) => frame.direction === direction));
}

function statusOf(value: unknown, fallback: string, frames: readonly CameraFrame[]): string {
  const status = typeof value === 'string' ? value : fallback;
  return status === 'complete' && !hasAllFour(frames) ? 'partial' : status;
}

/** The camera state fields present in the value's `camera` member (or the value itself). */
export function cameraStateSource(value: unknown): CameraStateSource {
  const source = isRecord(value) ? (isRecord(value.camera) ? value.camera : value) : {};
  const picked: CameraStateSource = {};
  for (const field of STATE_FIELDS) if (source[field] !== undefined) picked[field] = source[field];
  return picked;
}

/** The camera state of the parking `tripId`; frames of another parking are left out. */
export function normalizeParkingCamera(value: unknown, tripId: string, now = Date.now()): ParkingCamera {
  const source = cameraStateSource(value);
  const sourceTrip = typeof source.trip_id === 'string' ? source.trip_id : '';
  const frames = typeof source.trip_id === 'string' && sourceTrip === tripId ? cameraFrames(source.frames, now) : [];
  return {
    status: statusOf(source.status, 'unconfigured', frames),
    trip_id: sourceTrip,
    frames,
    enabled: source.enabled === true,
    configured: source.configured === true,
    front_quadrant: frontQuadrant(source.front_quadrant),
  };
}

/** The camera test from the value's `test` member. */
export function normalizeCameraTest(value: unknown, now = Date.now()): CameraTest {
  const source = isRecord(value) && isRecord(value.test) ? value.test : {};
  const frames = cameraFrames(source.frames, now);
  const captured = instant(source.captured_at);
  return {
    status: statusOf(source.status, 'idle', frames),
    message: typeof source.message === 'string' ? boundedText(source.message, 300) : '',
    error_code: typeof source.error_code === 'string' ? source.error_code : '',
    frames,
    captured_at: captured !== null && captured > 0 && captured <= now + FUTURE_MS ? captured : null,
  };
}

/** The `camera` member of the settings answer. */
export function normalizeCameraSettings(value: unknown, now = Date.now()): CameraSettings {
  const camera = isRecord(value) && isRecord(value.camera) ? value.camera : {};
  const key = camera.owner_public_key;
  return {
    configured: camera.configured === true,
    enabled: camera.enabled === true,
    front_quadrant: frontQuadrant(camera.front_quadrant),
    owner_public_key: typeof key === 'string' && OWNER_PUBLIC_KEY.test(key) ? key : '',
    test: normalizeCameraTest(camera, now),
    state: cameraStateSource(camera),
  };
}
