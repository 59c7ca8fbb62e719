// Demo mode: a sample vehicle that no command, read or journey request ever leaves the page for.

import { isNative, vehicleLink } from '../../api/host';
import { setText } from '../../common/dom';
import { DEMO_VEHICLE, normalize } from '../../model/vehicle';
import { forgetVehicle, hooks, resetSnapshot, setDemo, state } from '../state';
import { closePanel, toast } from '../ui';

export const DEMO_MAP_STATUS = '데모 · 실제 네이버지도를 요청하지 않습니다';
export const SIGNED_OUT_MAP_STATUS = '계정 연결 후 차량 위치를 표시합니다';

export function startDemo(): void {
  if (isNative()) vehicleLink('stop').catch(() => undefined);
  hooks.stopTelemetry();
  hooks.disconnectMainMap();
  // Nothing read for a real vehicle stays beside the sample one.
  forgetVehicle();
  // The trips view opens next on the month current then, where the demo trips are.
  state.tripMonth = '';
  setDemo(true);
  resetSnapshot(normalize(DEMO_VEHICLE));
  closePanel();
  setText('map-status', DEMO_MAP_STATUS);
  toast('샘플 화면입니다. 실제 차량에는 명령을 보내지 않습니다.');
}

export async function exitDemo(): Promise<void> {
  setDemo(false);
  resetSnapshot();
  if (!state.connected) {
    // Without a session nothing else rewrites the map line, and it must not keep claiming demo mode.
    setText('map-status', SIGNED_OUT_MAP_STATUS);
    return;
  }
  await hooks.loadVehicles(state.selectedVin);
  await hooks.configureMainMap();
  hooks.startTelemetry();
}
