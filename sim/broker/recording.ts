// POST /api/trips/recording: the user's consent, per vehicle. Starting registers the broker's
// telemetry settings with the car, which needs the app's virtual key on it; the car applies them a
// little later. Stopping leaves the settings in the car, closes an open trip and stores nothing new.

import type { FastifyPluginAsync } from 'fastify';
import type { SimulatorSettings } from '../settings';
import { findVehicle } from '../vehicle';

import { sendError } from './errors';
import { journalOf } from './journal';
import { findSession, sendInvalidSession } from './session';
import type { BrokerState } from './state';
import { catchUpVehicle } from './trips';
import { route } from './routes';
import { isRecord } from '../../www/src/model/record';

export const recordingRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  route(app, 'POST /api/trips/recording', async (request, reply) => {
    const session = findSession(request, state);
    if (session === null || session === 'unknown') return sendInvalidSession(reply);
    const body: unknown = request.body;
    if (!isRecord(body) || typeof body.vin !== 'string' || typeof body.enabled !== 'boolean') {
      return sendError(reply, 400, 'invalid_request', '차량 VIN과 기록 여부(enabled)를 보내주세요.');
    }
    const vehicle = body.vin === '' ? undefined : findVehicle(state.fleet, body.vin);
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '이 계정에서 찾을 수 없는 차량입니다.');
    // What the car sent so far counts under the consent it was sent under.
    catchUpVehicle(state, settings, vehicle);
    const consent = journalOf(state.journal, vehicle.vin).consent;
    if (body.enabled) {
      if (!settings.recordingReady) return sendError(reply, 503, 'recording_not_ready', '운행기록 저장소와 실시간 차량 수신 서버가 아직 준비되지 않았습니다.');
      if (!vehicle.virtualKey) {
        return sendError(reply, 403, 'virtual_key_required', '차량에 TARN 가상 키가 없어 수신 설정을 적용할 수 없습니다. 차량 가상 키를 등록한 뒤 다시 시도하세요.');
      }
      consent.telemetryAt ??= state.clock.now() + settings.telemetryApplyMs;
      consent.enabled = true;
    } else {
      consent.enabled = false;
      // The open trip and charge close now.
      catchUpVehicle(state, settings, vehicle);
    }
    return { vin: vehicle.vin, enabled: consent.enabled };
  });
};
