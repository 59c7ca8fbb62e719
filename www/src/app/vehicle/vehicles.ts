// The account's vehicles, the selection, and the cached and paid live reads of the selected vehicle.

import { isNative, native, request } from '../../bridge';
import { AppError, errorMessage } from '../../common/errors';
import type { ExecuteAnswer, TripRecordingStatus, VehicleRecord } from '../../contracts/broker';
import type { CatalogEntry } from '../../contracts/catalog';
import { mergeVehicleSnapshot, normalize } from '../../model/vehicle';
import { renderDashboard, rememberVehicleLocation } from '../dashboard';
import { askConfirmation, execute, operationById } from '../dispatch';
import { hooks, state } from '../state';
import { toast } from '../ui';
import { startVehicleLink, vehicleLinkRequest } from './link';

const WIDGET_VEHICLE_FAILED = '위젯에 사용할 차량을 저장하지 못했습니다.';
const NO_VEHICLE_LIST = '차량 목록 API를 찾을 수 없습니다.';
const NO_VEHICLES = '이 계정에 연결된 차량이 없습니다.';
const LIVE_TITLE = '실시간 상태 새로고침';
const LIVE_NOTES = '유료 Fleet API 호출입니다. 잠든 차량은 자동으로 깨우지 않습니다.';
const LIVE_REFUSED = '차량이 실시간 조회를 거부했습니다.';
const LIVE_EMPTY = '차량 상태 데이터가 없는 응답입니다. 마지막 조회값을 유지합니다.';
const LIVE_DONE = '차량 응답을 갱신했습니다.';

export const LIVE_ENDPOINTS = 'charge_state;climate_state;vehicle_state;drive_state;location_data';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Captures the session and vehicle an answer is for; it fails once either changed, the login ended or demo began. */
function captureTarget(): () => boolean {
  const generation = state.connectionGeneration;
  const vin = state.selectedVin;
  return () => generation === state.connectionGeneration && vin === state.selectedVin && state.connected && !state.demo;
}

function vehicleRecord(vin: string): Partial<VehicleRecord> | undefined {
  return (state.vehicles as unknown[]).find((vehicle): vehicle is Partial<VehicleRecord> => isRecord(vehicle) && vehicle.vin === vin);
}

export async function selectVehicle(vin: string): Promise<void> {
  const previous = state.selectedVin;
  if (isNative() && !state.demo) {
    // The home-screen widgets act on the vehicle the host holds.
    const answer = await native({ kind: 'select_vehicle', vin });
    if (!(answer.status >= 200 && answer.status < 300)) {
      throw new AppError(text(answer.data?.message) || WIDGET_VEHICLE_FAILED);
    }
    if (previous !== '' && previous !== vin) await vehicleLinkRequest('stop', previous).catch(() => undefined);
  }
  if (vin !== previous) {
    hooks.forgetTrips();
    // The snapshot and its time belong to the vehicle they were read for.
    state.vehicleData = normalize({});
    state.lastTelemetry = 0;
  }
  state.selectedVin = vin;
  state.parking = null;
  state.parkingPhotoDataUrl = '';
  state.parkingPhotoSelection += 1;
  state.parkingRequestGeneration += 1;
  state.placesRequestGeneration += 1;
  if (vin !== previous) renderDashboard();
  if (vin !== '') await startVehicleLink(vin);
}

function vehicleListOperation(): CatalogEntry | undefined {
  return operationById('vehicles') ?? state.catalog.find((entry) => entry.method === 'GET' && entry.path === '/api/1/vehicles');
}

export async function loadVehicles(preferredVin: string = state.selectedVin): Promise<void> {
  const generation = state.connectionGeneration;
  const current = () => generation === state.connectionGeneration && state.connected && !state.demo;
  const operation = vehicleListOperation();
  if (!operation) throw new AppError(NO_VEHICLE_LIST);
  const answer = await execute(operation);
  if (!current()) return;
  const list = Array.isArray(answer?.response) ? (answer.response as unknown[]) : [];
  state.vehicles = list;
  const vins = list.map((vehicle) => (isRecord(vehicle) ? text(vehicle.vin) : '')).filter((vin) => vin !== '');
  const chosen = vins.includes(preferredVin) ? preferredVin : (vins[0] ?? '');
  if (chosen !== '' || state.selectedVin !== '') await selectVehicle(chosen);
  if (!current()) return;
  if (chosen === '') {
    toast(NO_VEHICLES);
    return;
  }
  try {
    await refreshCached();
  } catch (error) {
    if (error instanceof AppError && error.code === 'missing_scope') throw error;
    if (generation === state.connectionGeneration) toast(errorMessage(error));
  }
}

/** The cached read's record, named as the account's list names the vehicle. */
function cachedRecord(answer: ExecuteAnswer, vin: string): Record<string, unknown> {
  const record: Record<string, unknown> = isRecord(answer?.response) ? { ...answer.response } : {};
  const listed = vehicleRecord(vin);
  record.vin = vin;
  if (typeof listed?.display_name === 'string') record.display_name = listed.display_name;
  return record;
}

/** Reads cached vehicle data and the broker's last position without waking the vehicle. */
export async function refreshCached(): Promise<void> {
  const current = captureTarget();
  const vin = state.selectedVin;
  if (vin === '') return;
  const operation = operationById('vehicle_data_cached');
  const [cached, status] = await Promise.allSettled([
    operation ? execute(operation) : Promise.resolve(undefined),
    request('GET', `/api/trips/status?vin=${encodeURIComponent(vin)}`) as Promise<TripRecordingStatus | null>,
  ]);
  if (!current()) return;
  if (cached.status === 'fulfilled' && cached.value !== undefined) {
    const record = cachedRecord(cached.value, vin);
    // Cached data is as old as its own timestamp, not as old as its arrival.
    const observed = normalize(record).timestamp ?? 0;
    const merged = mergeVehicleSnapshot(state.vehicleData, record, { currentAt: state.lastTelemetry, latestAt: observed });
    if (merged !== state.vehicleData) {
      state.vehicleData = merged;
      state.lastTelemetry = Math.max(state.lastTelemetry, observed);
    }
  }
  if (status.status === 'fulfilled' && isRecord(status.value?.latest_location)) {
    rememberVehicleLocation(status.value.latest_location, vin);
  }
  renderDashboard();
  hooks.refreshParkingSummary();
  if (cached.status === 'rejected') throw cached.reason;
}

/** The confirmed, paid live read; it never wakes a sleeping vehicle. */
export async function refreshLive(): Promise<void> {
  const entry = operationById('vehicle_data');
  if (!entry) return;
  const current = captureTarget();
  try {
    if (!(await askConfirmation({ ...entry, title: LIVE_TITLE, notes: LIVE_NOTES }))) return;
    if (!current()) return;
    const parameters = entry.fields.some((field) => field.name === 'endpoints') ? { endpoints: LIVE_ENDPOINTS } : {};
    const answer = await execute(entry, parameters, true);
    if (!current()) return;
    const result: Record<string, unknown> = isRecord(answer?.response) ? answer.response : isRecord(answer) ? answer : {};
    if (result.result === false) throw new AppError(text(result.reason) || LIVE_REFUSED);
    const now = Date.now();
    const merged = mergeVehicleSnapshot(state.vehicleData, answer, { currentAt: state.lastTelemetry, latestAt: now });
    if (merged === state.vehicleData) throw new AppError(LIVE_EMPTY);
    state.vehicleData = merged;
    state.lastTelemetry = now;
    renderDashboard();
    toast(LIVE_DONE);
  } catch (error) {
    toast(errorMessage(error));
  }
}
