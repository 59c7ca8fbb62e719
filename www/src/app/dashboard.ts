// The dashboard's readings that follow the clock.

import { byId, setText } from '../common/dom';
import { tripDateTime } from '../model/values';
import { state } from './state';

/** Data older than this is shown as not live. */
export const STALE_AFTER_S = 30;

/** Once the map is ready, says how current the selected vehicle's drawn position is. */
export function updateMapStatus(now = Date.now()): void {
  if (!state.mainMapReady || !state.connected || state.demo) return;
  const position = state.lastVehicleLocations.get(state.selectedVin);
  let text: string;
  if (!position) text = '네이버지도 · 차량 위치 대기 중';
  else if (position.recorded_at !== null && now - position.recorded_at <= STALE_AFTER_S * 1000) text = '네이버지도 · 최근 수신 위치';
  else text = position.recorded_at !== null ? `마지막 전송 위치 · ${tripDateTime(position.recorded_at)}` : '마지막 전송 위치';
  setText('map-status', text);
}

export function updateFreshness(now = Date.now()): void {
  updateMapStatus(now);
  const line = byId('freshness');
  const dataAt = state.lastTelemetry || state.vehicleData.timestamp;
  const age = dataAt ? Math.max(0, Math.floor((now - dataAt) / 1000)) : null;
  const stale = age !== null && age > STALE_AFTER_S;
  if (state.demo) line.textContent = '데모 샘플';
  else if (age === null) line.textContent = '차량 데이터 없음';
  else line.textContent = stale ? `${age}초 전 수신 · 실시간 아님` : `${age}초 전 수신`;
  line.classList.toggle('is-stale', stale && !state.demo);
}
