// The account's vehicles, the selection, and the cached and paid live reads of the selected vehicle.

import { isNative, selectHostVehicle } from '../../api/host';
import { getRecordingStatus } from '../../api/recording';
import { AppError } from '../../common/errors';
import { allCurrent, type Token } from '../../common/lifecycle';
import type { ExecuteAnswer } from '../../contracts/broker';
import type { CatalogEntry } from '../../contracts/catalog';
import { commandRefusal, normalizeVehicleList } from '../../model/execute';
import { phoneTime, readingPositionTime } from '../../model/reading-clock';
import { mergeVehicleSnapshot, normalize } from '../../model/vehicle';
import { askConfirmation, execute, operationById } from '../dispatch';
import {
  applySnapshot,
  connectionToken,
  forgetParking,
  forgetVehicle,
  hooks,
  learnVehicleLocation,
  selectVin,
  setVehicleList,
  state,
  vehicleListFailed,
} from '../state';
import { toast, toastError } from '../ui';
import { startVehicleLink, vehicleLinkRequest } from './link';
import { isRecord } from '../../model/record';

const WIDGET_VEHICLE_FAILED = '위젯에 사용할 차량을 저장하지 못했습니다.';
const NO_VEHICLE_LIST = '차량 목록 API를 찾을 수 없습니다.';
const NO_VEHICLES = '이 계정에 연결된 차량이 없습니다.';
const VEHICLE_LIST_FAILED = '차량 목록을 불러오지 못했습니다';
const LIVE_TITLE = '실시간 상태 새로고침';
const LIVE_NOTES = '유료 Fleet API 호출입니다. 잠든 차량은 자동으로 깨우지 않습니다.';
const LIVE_REFUSED = '차량이 실시간 조회를 거부했습니다.';
const LIVE_EMPTY = '차량 상태 데이터가 없는 응답입니다. 마지막 조회값을 유지합니다.';
const LIVE_DONE = '차량 응답을 갱신했습니다.';

export const LIVE_ENDPOINTS = 'charge_state;climate_state;vehicle_state;drive_state;location_data';

/** Current while the session is, connected and out of demo mode. */
function signedInToken(): Token {
  return allCurrent(connectionToken(), {
    get current() {
      return state.connected && !state.demo;
    },
  });
}

/** The session and vehicle an answer is for; stale once either changed, the login ended or demo began. */
function targetToken(): Token {
  const vin = state.selectedVin;
  return allCurrent(signedInToken(), {
    get current() {
      return state.selectedVin === vin;
    },
  });
}

export async function selectVehicle(vin: string): Promise<void> {
  const previous = state.selectedVin;
  if (isNative() && !state.demo) {
    // The home-screen widgets act on the vehicle the host holds.
    await selectHostVehicle(vin, WIDGET_VEHICLE_FAILED);
    if (previous !== '' && previous !== vin) await vehicleLinkRequest('stop', previous).catch(() => undefined);
  }
  // The snapshot, its time, parking and trips belong to the vehicle they were read for.
  if (vin !== previous) forgetVehicle();
  else forgetParking();
  selectVin(vin);
  if (vin !== '') await startVehicleLink(vin);
}

function vehicleListOperation(): CatalogEntry | undefined {
  return operationById('vehicles') ?? state.catalog.find((entry) => entry.method === 'GET' && entry.path === '/api/1/vehicles');
}

export async function loadVehicles(preferredVin: string = state.selectedVin): Promise<void> {
  const connection = connectionToken();
  const current = signedInToken();
  const operation = vehicleListOperation();
  if (!operation) throw new AppError(NO_VEHICLE_LIST);
  let answer: ExecuteAnswer;
  try {
    answer = await execute(operation);
    // Anything but a list is an answer that could not be read, not an account without vehicles.
    if (!Array.isArray(answer.response)) throw new AppError(VEHICLE_LIST_FAILED);
  } catch (error) {
    // The broker's own refusal says why; a lost or unreadable answer gets the plain reason.
    const reason = error instanceof AppError && error.status !== undefined ? error : new AppError(VEHICLE_LIST_FAILED);
    if (current.current) vehicleListFailed(reason.message);
    throw reason;
  }
  if (!current.current) return;
  const list = normalizeVehicleList(answer.response);
  setVehicleList(list);
  const vins = list.map((vehicle) => vehicle.vin);
  const chosen = vins.includes(preferredVin) ? preferredVin : (vins[0] ?? '');
  if (chosen !== '' || state.selectedVin !== '') await selectVehicle(chosen);
  if (!current.current) return;
  if (chosen === '') {
    toast(NO_VEHICLES);
    return;
  }
  try {
    await refreshCached();
  } catch (error) {
    if (error instanceof AppError && error.code === 'missing_scope') throw error;
    if (connection.current) toastError(error);
  }
}

/** The cached read's record, named as the account's list names the vehicle. */
function cachedRecord(answer: ExecuteAnswer, vin: string): Record<string, unknown> {
  const record: Record<string, unknown> = isRecord(answer.response) ? { ...answer.response } : {};
  const listed = state.vehicles.find((vehicle) => vehicle.vin === vin);
  record.vin = vin;
  if (listed?.display_name !== undefined) record.display_name = listed.display_name;
  return record;
}

/** Reads cached vehicle data and the broker's last position without waking the vehicle. */
export async function refreshCached(): Promise<void> {
  const current = targetToken();
  const vin = state.selectedVin;
  if (vin === '') return;
  const operation = operationById('vehicle_data_cached');
  const [cached, status] = await Promise.allSettled([
    operation ? execute(operation) : Promise.resolve(undefined),
    // The recording status carries the broker's last recorded position.
    getRecordingStatus(vin),
  ]);
  if (!current.current) return;
  const location = status.status === 'fulfilled' ? status.value.latestLocation : null;
  if (location) learnVehicleLocation(location, vin);
  if (cached.status === 'fulfilled' && cached.value !== undefined) {
    const record = cachedRecord(cached.value, vin);
    // Cached data is as old as its own timestamp, which is on the broker's clock, not the phone's.
    const stamped = normalize(record).timestamp;
    const broker = state.sourceClocks.broker;
    const observed = stamped === null ? 0 : phoneTime(broker, stamped, Date.now());
    const merged = mergeVehicleSnapshot(state.vehicleData, record, { currentAt: state.lastTelemetry, latestAt: observed });
    applySnapshot(merged, observed, readingPositionTime(record, broker, stamped === null ? null : observed));
  }
  hooks.refreshParkingSummary();
  if (cached.status === 'rejected') throw cached.reason;
}

/** The confirmed, paid live read; it never wakes a sleeping vehicle. */
export async function refreshLive(): Promise<void> {
  const entry = operationById('vehicle_data');
  if (!entry) return;
  const current = targetToken();
  try {
    if (!(await askConfirmation({ ...entry, title: LIVE_TITLE, notes: LIVE_NOTES }))) return;
    if (!current.current) return;
    const parameters = entry.fields.some((field) => field.name === 'endpoints') ? { endpoints: LIVE_ENDPOINTS } : {};
    const answer = await execute(entry, parameters, true);
    if (!current.current) return;
    const refused = commandRefusal(answer.response, LIVE_REFUSED);
    if (refused !== undefined) throw new AppError(refused);
    const now = Date.now();
    const merged = mergeVehicleSnapshot(state.vehicleData, answer.response, { currentAt: state.lastTelemetry, latestAt: now });
    if (merged === state.vehicleData) throw new AppError(LIVE_EMPTY);
    // Read through the broker: a replayed or cached position keeps its own age.
    applySnapshot(merged, now, readingPositionTime(answer.response, state.sourceClocks.broker, now));
    toast(LIVE_DONE);
  } catch (error) {
    toastError(error);
  }
}
