// The parking screen's small live map, mounted through the map frame host loaded on first use.

import { hostSettings } from '../../api/host';
import { AppError, errorMessage } from '../../common/errors';
import type { Token } from '../../common/lifecycle';
import { getMapSettings } from '../../api/maps';
import type { MapController } from '../../map/naver-map';
import type { ParkingRecord } from '../../model/parking';
import { state } from '../state';
import { PARKING_IDS as IDS } from './markup';
import { showText, TEXT_MAX } from '../../common/shown';

const READY = '네이버지도 · 마지막 기록 기준';
const UNCONFIGURED = '설정에서 네이버지도 API를 연결하세요.';

/**
 * Mounts the map for `record` into the drawn map area; `mount` is current while this drawing lasts.
 * Hands the controller to `hold` once mounted.
 */
export async function mountParkingNaverMap(record: ParkingRecord, mount: Token, hold: (controller: MapController) => void, frame: (fn: () => void) => void): Promise<void> {
  const container = document.getElementById(IDS.map);
  const stage = document.getElementById(IDS.stage);
  if (!container || !stage) return;
  const id = record.id;
  const current = () => mount.current && state.panelView === 'parking' && state.parking?.id === id && container.isConnected;
  const pill = (text: string, ready: boolean) => {
    const status = document.getElementById(IDS.mapStatus);
    if (status) showText(status, text, TEXT_MAX);
    stage.classList.toggle('is-ready', ready);
  };
  try {
    const [settings, host] = await Promise.all([getMapSettings(), hostSettings()]);
    if (!current()) return;
    if (!settings.configured || settings.clientId === '') throw new AppError(UNCONFIGURED);
    const { mountNaverMap } = await import('../../map/naver-map');
    if (!current()) return;
    const baseUrl = typeof host.base_url === 'string' && host.base_url !== '' ? host.base_url : null;
    const controller = mountNaverMap(container, {
      baseUrl,
      clientId: settings.clientId,
      mode: 'live',
      vehicle: { latitude: record.location.latitude, longitude: record.location.longitude },
      markerStyle: 'silver',
      onStatus: (message, ready) => {
        if (current()) pill(ready ? READY : message, ready);
      },
    });
    hold(controller);
    // The frame measures itself once the panel has laid out.
    frame(() => controller.resize?.());
  } catch (error) {
    if (current()) pill(errorMessage(error), false);
  }
}
