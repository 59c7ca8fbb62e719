// The dashboard's readings that follow the clock.

import { byId } from '../common/dom';
import { state } from './state';

/** Data older than this is shown as not live. */
export const STALE_AFTER_S = 30;

export function updateFreshness(now = Date.now()): void {
  const line = byId('freshness');
  const dataAt = state.lastTelemetry || state.vehicleData.timestamp;
  const age = dataAt ? Math.max(0, Math.floor((now - dataAt) / 1000)) : null;
  const stale = age !== null && age > STALE_AFTER_S;
  if (state.demo) line.textContent = '데모 샘플';
  else if (age === null) line.textContent = '차량 데이터 없음';
  else line.textContent = stale ? `${age}초 전 수신 · 실시간 아님` : `${age}초 전 수신`;
  line.classList.toggle('is-stale', stale && !state.demo);
}
