// The parking record and its camera: the arrival of each car's last completed trip, the user's memo
// and one photo per record, the 409 when the car has parked again since, and the parking cameras.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type {
  BrokerParking,
  CameraSettings,
  FrontQuadrant,
  ParkingCameraState,
} from '../../www/src/contracts/broker';
import type { SimulatorSettings } from '../settings';
import type { SimVehicle } from '../vehicle';

import { sendError } from './errors';
import type { StoredTrip, VehicleJournal } from './journal';
import { advanceRun, createVehicleCamera, idleStatus, isConfigured, ownerPublicKey, startRun, type CameraRun, type VehicleCamera } from './parking-camera';
import { signedInVehicle } from './session';
import type { BrokerState } from './state';
import type { ParkingStore, VehicleParking } from './stores';
import { catchUpVehicle } from './trips';
import { route } from './routes';
import { isRecord } from '../../www/src/model/record';

/** At most 256 KiB of image per record. */
export const PHOTO_BYTE_LIMIT = 256 * 1024;
/**
 * Group 2 is the payload. It takes the standard base64 alphabet without line breaks, with padding
 * only at the end.
 */
const PHOTO = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]*={0,2})$/;
/**
 * Lengths after trimming. The refusal text in the save route repeats these three numbers, so
 * change them together.
 */
const LIMITS = { floor: 30, zone: 50, note: 500 } as const;
/**
 * The keys double as the field names looked up in the request body.
 */
const CREDENTIAL_LIMITS = { access_token: 16384, refresh_token: 16384, owner_key_pem: 8192 } as const;
const QUADRANTS: readonly FrontQuadrant[] = ['top_left', 'top_right', 'bottom_left', 'bottom_right'];

/**
 * Creates the entry on first use and returns the stored object itself, so what callers change on
 * it is kept.
 */
export function parkingOf(store: ParkingStore, vin: string): VehicleParking {
  let entry = store.get(vin);
  if (entry === undefined) {
    entry = { memos: new Map(), camera: createVehicleCamera() };
    store.set(vin, entry);
  }
  return entry;
}

/** The last completed trip: its arrival is the parking record. */
export function lastParking(entry: VehicleJournal): StoredTrip | undefined {
  let last: StoredTrip | undefined;
  for (const trip of entry.trips) {
    if (trip.status !== 'completed' || trip.end === null || trip.ended_at === null) continue;
    // With equal end times the trip later in the list wins, because of >=.
    if (last === undefined || (trip.ended_at ?? 0) >= (last.ended_at ?? 0)) last = trip;
  }
  return last;
}

/** The decoded size of a JPEG or PNG base64 data URL, or null when it is not one. */
export function photoBytes(value: string): number | null {
  const match = PHOTO.exec(value);
  const data = match?.[2];
  // Padded base64 comes in groups of four characters, so any other length is refused.
  if (data === undefined || data.length % 4 !== 0) return null;
  // Four characters carry three bytes, less one for each "=": "AAAA" gives 3 and "AA==" gives 1.
  // No decoding is needed to learn the size.
  return (data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
}

function runView(run: CameraRun): { status: string; frames: CameraRun['frames'] } {
  // Frames are copied, so the answer does not share objects with the stored run. The planned
  // outcome is left out.
  return { status: run.status, frames: run.frames.map((frame) => ({ ...frame })) };
}

/** Brings the car's camera up to now: the running test and capture, and the capture a parking starts on its own. */
function catchUpCamera(parking: VehicleParking, trip: StoredTrip | undefined, moving: boolean, now: number, frameMs: number): void {
  const { camera } = parking;
  if (camera.test !== null) {
    // No moved argument here: unlike a capture, a test goes on when the car drives off, and it
    // needs no parking record.
    advanceRun(camera.test, now, frameMs);
    // A complete four-direction test switches the automatic saving on.
    if (camera.test.status === 'complete' && camera.test.frames.length === 4 && !camera.test.switchedOn) {
      camera.enabled = true;
      // Without this mark the finished test would switch saving on again at the next request,
      // undoing a user who had turned it off.
      camera.test.switchedOn = true;
    }
  }
  if (trip === undefined) return;
  // A run of any status under this trip id blocks another automatic one, so a failed capture is
  // not repeated by itself.
  if (camera.enabled && camera.pairState === 'paired' && isConfigured(camera) && !camera.captures.has(trip.id) && !moving) {
    // Being pending, the run waits one frame interval before it begins. startRun also uses up the
    // outcome set for the next run.
    camera.captures.set(trip.id, startRun(camera, now, true));
  }
  // Unfinished captures of earlier parkings, or of a car now driving, become discarded. Finished
  // runs stay as they are, since advanceRun returns at once for them.
  for (const [id, run] of camera.captures) advanceRun(run, now, frameMs, moving || id !== trip.id);
}

function cameraState(camera: VehicleCamera, trip: StoredTrip | undefined): ParkingCameraState {
  const run = trip === undefined ? undefined : camera.captures.get(trip.id);
  const base: ParkingCameraState = {
    configured: isConfigured(camera),
    enabled: camera.enabled,
    front_quadrant: camera.frontQuadrant,
  };
  // Without a run the status tells what the next parking will do, and the trip id is empty when no
  // trip has been completed.
  if (run === undefined || trip === undefined) return { ...base, status: idleStatus(camera), trip_id: trip?.id ?? '', frames: [] };
  return { ...base, ...runView(run), trip_id: trip.id };
}

function parkingView(trip: StoredTrip, parking: VehicleParking): BrokerParking {
  const memo = parking.memos.get(trip.id);
  // lastParking picks only trips that have an end, so the start is a fallback for the type.
  const end = trip.end ?? trip.start;
  return {
    id: trip.id,
    parked_at: trip.ended_at,
    location: { latitude: end.latitude, longitude: end.longitude, label: end.label, address: end.address },
    floor: memo?.floor ?? '',
    zone: memo?.zone ?? '',
    note: memo?.note ?? '',
    ...(memo?.photo ? { photo_data_url: memo.photo } : {}),
    camera: cameraState(parking.camera, trip),
  };
}

/**
 * Trims before measuring, so surrounding spaces do not count. Undefined means refused, while an
 * empty string is a valid result that the caller has to judge.
 */
function boundedText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.length <= max ? text : undefined;
}

/**
 * Each route calls parkingFor first, so its checks see trips and camera runs as they stand now. A
 * plain read can therefore start or finish a capture.
 */
export const parkingRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  interface Found {
    vehicle: SimVehicle;
    parking: VehicleParking;
    trip: StoredTrip | undefined;
  }
  // Tells the found record from a reply by its fields; a handler returns the reply unchanged, as
  // the refusal has already been sent.
  const isFound = (value: Found | FastifyReply): value is Found => 'parking' in value && 'vehicle' in value;

  /** The signed-in user's car, its journal and camera caught up to now; or the refusal already sent. */
  function parkingFor(request: FastifyRequest, reply: FastifyReply): Found | FastifyReply {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    // The journal has to be caught up before lastParking and entry.open are read, and the camera
    // step depends on both.
    const entry = catchUpVehicle(state, settings, vehicle);
    const parking = parkingOf(state.parking, vehicle.vin);
    const trip = lastParking(entry);
    catchUpCamera(parking, trip, entry.open !== null, state.clock.now(), settings.cameraFrameMs);
    return { vehicle, parking, trip };
  }

  route(app, 'GET /api/parking', async (request, reply) => {
    const found = parkingFor(request, reply);
    if (!isFound(found)) return found;
    return { parking: found.trip === undefined ? null : parkingView(found.trip, found.parking) };
  });

  route(app, 'POST /api/parking', async (request, reply) => {
    const found = parkingFor(request, reply);
    if (!isFound(found)) return found;
    const body: unknown = request.body;
    if (!isRecord(body) || typeof body.trip_id !== 'string' || body.trip_id === '') {
      return sendError(reply, 400, 'invalid_request', '주차 기록을 지정하세요.');
    }
    const { trip, parking } = found;
    if (trip === undefined) return sendError(reply, 404, 'parking_not_found', '저장된 주차 위치가 없습니다.');
    // Keeps a memo written for the previous parking from landing on the new one.
    if (trip.id !== body.trip_id) return sendError(reply, 409, 'parking_moved', '차량이 이동했습니다. 최신 주차 위치를 다시 불러오세요.');
    // A missing or null field becomes empty text. The save replaces the whole memo, so a client
    // has to send the fields it wants to keep.
    const floor = boundedText(body.floor ?? '', LIMITS.floor);
    const zone = boundedText(body.zone ?? '', LIMITS.zone);
    const note = boundedText(body.note ?? '', LIMITS.note);
    if (floor === undefined || zone === undefined || note === undefined) {
      return sendError(reply, 400, 'invalid_request', '층(30자), 구역(50자), 메모(500자) 길이를 확인하세요.');
    }
    // A field left out counts as null here and removes the stored photo.
    const photo = body.photo_data_url ?? null;
    if (photo !== null) {
      const bytes = typeof photo === 'string' ? photoBytes(photo) : null;
      if (bytes === null) return sendError(reply, 400, 'invalid_photo', '사진은 JPEG 또는 PNG 형식이어야 합니다.');
      // Exactly 262,144 bytes still passes; that is 349,528 base64 characters ending in "==".
      if (bytes > PHOTO_BYTE_LIMIT) return sendError(reply, 413, 'photo_too_large', '사진은 256KB 이하로 보내주세요.');
    }
    // The next save replaces the photo; null removes it.
    parking.memos.set(trip.id, { floor, zone, note, photo: typeof photo === 'string' ? photo : null });
    return { parking: parkingView(trip, parking) };
  });

  route(app, 'GET /api/parking/camera/settings', async (request, reply) => {
    const found = parkingFor(request, reply);
    if (!isFound(found)) return found;
    const { camera } = found.parking;
    const test = camera.test;
    const view: CameraSettings = {
      ...cameraState(camera, found.trip),
      owner_public_key: ownerPublicKey(camera),
      test:
        test === null
          ? { status: 'idle' }
          : {
              ...runView(test),
              message: test.message,
              error_code: test.error_code,
              ...(test.frames.length > 0 ? { captured_at: test.frames.at(-1)?.captured_at ?? 0 } : {}),
            },
    };
    return { camera: view };
  });

  route(app, 'POST /api/parking/camera/settings', async (request, reply) => {
    const found = parkingFor(request, reply);
    if (!isFound(found)) return found;
    const body: unknown = request.body;
    const quadrant = isRecord(body) ? body.front_quadrant : undefined;
    // The quadrant must be given: null clears it, while a missing field is refused.
    if (!isRecord(body) || typeof body.enabled !== 'boolean' || (quadrant !== null && !QUADRANTS.some((each) => each === quadrant))) {
      return sendError(reply, 400, 'invalid_request', '자동 저장 여부와 전면 위치를 확인하세요.');
    }
    const { camera } = found.parking;
    // Values are gathered here and written after the last check, so a refused request leaves the
    // camera unchanged.
    const credentials: Partial<Record<keyof typeof CREDENTIAL_LIMITS, string>> = {};
    for (const [name, limit] of Object.entries(CREDENTIAL_LIMITS) as Array<[keyof typeof CREDENTIAL_LIMITS, number]>) {
      const value = body[name];
      if (value === undefined) continue;
      const text = boundedText(value, limit);
      // A field left out was skipped above; one that is blank after trimming is refused.
      if (text === undefined || text === '') return sendError(reply, 400, 'invalid_request', '카메라 인증 값의 형식이나 길이를 확인하세요.');
      credentials[name] = text;
    }
    if (credentials.owner_key_pem !== undefined && !credentials.owner_key_pem.includes('PRIVATE KEY')) {
      return sendError(reply, 400, 'invalid_owner_key', '개인 키는 PEM 형식으로 입력하세요.');
    }
    const testPassed = camera.test?.status === 'complete' && camera.test.frames.length === 4;
    // The test is asked for only when going from off to on. Switching off, or saving again while
    // on, needs none.
    if (body.enabled && !camera.enabled && !testPassed) {
      return sendError(reply, 409, 'camera_test_required', '네 방향 카메라 테스트에 성공한 뒤 자동 저장을 켤 수 있습니다.');
    }
    // An empty field keeps the stored value; a new owner key needs registering in the car again.
    if (credentials.access_token !== undefined) camera.accessToken = credentials.access_token;
    if (credentials.refresh_token !== undefined) camera.refreshToken = credentials.refresh_token;
    // Sending the same key again keeps the pairing.
    if (credentials.owner_key_pem !== undefined && credentials.owner_key_pem !== camera.ownerKeyPem) {
      camera.ownerKeyPem = credentials.owner_key_pem;
      // Until the pairing is back to paired, camerasReady refuses runs and no automatic capture
      // starts.
      camera.pairState = 'idle';
    }
    camera.enabled = body.enabled;
    // The cast rests on the QUADRANTS check above.
    camera.frontQuadrant = quadrant === null ? null : (quadrant as FrontQuadrant);
    return { saved: true };
  });

  /** The cameras answer only with stored credentials and a key registered in the car. */
  function camerasReady(camera: VehicleCamera, reply: FastifyReply): FastifyReply | null {
    if (!isConfigured(camera)) return sendError(reply, 409, 'camera_unconfigured', '카메라 계정을 먼저 연결하세요.');
    if (camera.pairState !== 'paired') return sendError(reply, 409, 'camera_key_required', '차량 카메라 키를 먼저 등록하세요.');
    return null;
  }

  route(app, 'POST /api/parking/camera/test', async (request, reply) => {
    const found = parkingFor(request, reply);
    if (!isFound(found)) return found;
    const { camera } = found.parking;
    const refused = camerasReady(camera, reply);
    if (refused) return refused;
    // parkingFor has just advanced the test, so one whose time is over no longer counts as busy.
    if (camera.test?.status === 'capturing' || camera.test?.status === 'pending') return sendError(reply, 409, 'camera_busy', '카메라 테스트가 이미 진행 중입니다.');
    // Replaces the earlier test with its frames. It is not pending, so the first photo is due
    // after one frame interval and the fourth after four.
    camera.test = startRun(camera, state.clock.now());
    return { started: true };
  });

  route(app, 'POST /api/parking/camera/capture', async (request, reply) => {
    const found = parkingFor(request, reply);
    if (!isFound(found)) return found;
    const { camera } = found.parking;
    const refused = camerasReady(camera, reply);
    if (refused) return refused;
    const { trip } = found;
    if (trip === undefined) return sendError(reply, 404, 'parking_not_found', '저장된 주차 위치가 없습니다.');
    const running = camera.captures.get(trip.id);
    // Only a running capture blocks; a finished, failed or interrupted one may be taken again.
    if (running?.status === 'capturing' || running?.status === 'pending') return sendError(reply, 409, 'camera_busy', '차량에서 사진을 받는 중입니다.');
    // Overwrites the trip's earlier run and its photos. The enabled switch is not asked, so a
    // capture by hand works with automatic saving off.
    camera.captures.set(trip.id, startRun(camera, state.clock.now()));
    return { started: true };
  });
};
