import { beforeEach, describe, expect, it } from 'vitest';
import { updateFreshness } from '../../www/src/app/dashboard';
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
    state.vehicleData = normalize({ drive_state: { timestamp: NOW - 12_000 } });
    updateFreshness(NOW);
    expect(line().textContent).toBe('12초 전 수신');
  });

  it('reads "데모 샘플" in demo mode and is never marked stale there', () => {
    state.demo = true;
    state.lastTelemetry = NOW - 120_000;
    updateFreshness(NOW);
    expect(line().textContent).toBe('데모 샘플');
    expect(line().classList.contains('is-stale')).toBe(false);
  });
});
