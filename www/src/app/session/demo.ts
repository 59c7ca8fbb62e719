// Demo mode: a sample vehicle that no command, read or journey request ever leaves the page for.

import { isNative, native } from '../../bridge';
import { setText } from '../../common/dom';
import { currentMonthKey } from '../../model/values';
import { DEMO_VEHICLE, normalize } from '../../model/vehicle';
import { renderDashboard } from '../dashboard';
import { hooks, state, stoppedVehicleLink } from '../state';
import { closePanel, toast } from '../ui';

export const DEMO_MAP_STATUS = '데모 · 실제 네이버지도를 요청하지 않습니다';
export const SIGNED_OUT_MAP_STATUS = '계정 연결 후 차량 위치를 표시합니다';

export function startDemo(): void {
  if (isNative()) native({ kind: 'vehicle_link', action: 'stop' }).catch(() => {});
  state.demo = true;
  state.parking = null;
  state.parkingPhotoSelection += 1;
  state.parkingPhotoDataUrl = '';
  state.vehicleLink = stoppedVehicleLink();
  state.tripMonth = currentMonthKey();
  hooks.stopTelemetry();
  hooks.disconnectMainMap();
  state.vehicleData = normalize(DEMO_VEHICLE);
  state.lastTelemetry = 0;
  closePanel();
  renderDashboard();
  setText('map-status', DEMO_MAP_STATUS);
  toast('샘플 화면입니다. 실제 차량에는 명령을 보내지 않습니다.');
}

export async function exitDemo(): Promise<void> {
  state.demo = false;
  state.vehicleData = normalize({});
  state.lastTelemetry = 0;
  renderDashboard();
  if (!state.connected) {
    // Without a session nothing else rewrites the map line, and it must not keep claiming demo mode.
    setText('map-status', SIGNED_OUT_MAP_STATUS);
    return;
  }
  await hooks.loadVehicles(state.selectedVin);
  await hooks.configureMainMap();
  hooks.startTelemetry();
}
