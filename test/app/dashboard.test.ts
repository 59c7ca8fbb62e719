/*
 * Checks two status lines of the dashboard, both computed from the shared state and a time passed
 * in as an argument, so no clock has to be faked. One gives the age of the vehicle data, the other
 * describes the position on the map. In both, data counts as recent up to 30 seconds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { updateFreshness, updateMapStatus } from '../../www/src/app/dashboard';
import { resetState, state } from '../../www/src/app/state';
import { normalize } from '../../www/src/model/vehicle';
import { layOutPage } from '../helpers/page';

const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
const line = () => document.getElementById('freshness') as HTMLElement;

describe('freshness line', () => {
  beforeEach(() => {
    layOutPage();
    resetState();
  });

  // Ages are cut down to whole seconds before they are compared, so 30,999 ms is still 30 seconds
  // and not stale, while 31,000 ms is. A time in the future reads as 0 instead of a negative age.
  it.each([
    [0, '0초 전 수신', false],
    [30_000, '30초 전 수신', false],
    [30_999, '30초 전 수신', false],
    [31_000, '31초 전 수신 · 실시간 아님', true],
    [-5_000, '0초 전 수신', false],
  ])('data %i ms old reads "%s"', (ageMs, text, stale) => {
    state.lastTelemetry = NOW - ageMs;
    updateFreshness(NOW);
    expect(line().textContent).toBe(text);
    expect(line().classList.contains('is-stale')).toBe(stale);
  });

  it('falls back to the snapshot time, and says so when there is no data time at all', () => {
    updateFreshness(NOW);
    expect(line().textContent).toBe('차량 데이터 없음');
    // No telemetry time is set after the reset, so the age comes from the snapshot's own
    // timestamp, 12 seconds back.
    state.vehicleData = normalize({ drive_state: { timestamp: NOW - 12_000 } });
    updateFreshness(NOW);
    expect(line().textContent).toBe('12초 전 수신');
  });

  it('reads "데모 샘플" in demo mode and is never marked stale there', () => {
    state.demo = true;
    // At 120 seconds this would be stale outside demo mode.
    state.lastTelemetry = NOW - 120_000;
    updateFreshness(NOW);
    expect(line().textContent).toBe('데모 샘플');
    expect(line().classList.contains('is-stale')).toBe(false);
  });
});

describe('map status line', () => {
  const status = () => document.getElementById('map-status')?.textContent;

  beforeEach(() => {
    layOutPage();
    resetState();
    Object.assign(state, { mainMapReady: true, connected: true, selectedVin: 'VIN-1' });
  });

  // Undefined means that no position is stored for the vehicle at all, whereas null is a stored
  // position whose time is unknown. The latter is still described as the last one sent, only
  // without a date.
  it.each<[string, number | null | undefined, string]>([
    ['no remembered position', undefined, '네이버지도 · 차량 위치 대기 중'],
    ['a position 30 s old', NOW - 30_000, '네이버지도 · 최근 수신 위치'],
    // 05:59:29 UTC is 14:59 in Seoul.
    ['a position 31 s old', NOW - 31_000, '마지막 전송 위치 · 2026.12.23 14:59'],
    ['a position without a time', null, '마지막 전송 위치'],
  ])('with %s reads "%s"', (_, recordedAt, text) => {
    if (recordedAt !== undefined) {
      state.lastVehicleLocations.set('VIN-1', { latitude: 37.5, longitude: 127, heading: 0, recorded_at: recordedAt });
    }
    updateMapStatus(NOW);
    expect(status()).toBe(text);
  });

  // The expected text is what the page starts with, so finding it unchanged shows that the update
  // wrote nothing.
  it.each([
    ['the map is not ready', { mainMapReady: false }],
    ['not connected', { connected: false }],
    ['in demo mode', { demo: true }],
  ])('leaves the line to others when %s', (_, change) => {
    Object.assign(state, change);
    updateMapStatus(NOW);
    expect(status()).toBe('계정 연결 후 차량 위치를 표시합니다');
  });
});
