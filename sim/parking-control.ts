// Control calls for parking (under /sim/api/, behind the control header): the simulated host's photo
// picker and camera key registration ask here, and the control page makes the next camera run fail
// or break off, approves a key registration in the car, or sets what the photo picker does.

import type { FastifyPluginAsync } from 'fastify';

import { sendError } from './broker/errors';
import { parkingOf } from './broker/parking';
import { CAMERA_OUTCOMES, ownerPublicKey, type PairState } from './broker/parking-camera';
import type { BrokerState } from './broker/state';
import { PHOTO_PICK_MODES, type SimulatorSettings } from './settings';
import { findVehicle } from './vehicle';
import { isRecord } from '../www/src/model/record';

/**
 * Keyed by PairState, so a state added to that type fails the type check until it has a message
 * here.
 */
const PAIR_MESSAGES: Record<PairState, string> = {
  idle: '차량 카메라 키가 등록되어 있지 않습니다.',
  camera_pairing: '차량에서 키 등록 승인을 기다리고 있습니다. 키카드를 센터 콘솔에 대고 차량 화면에서 승인하세요.',
  paired: '차량 카메라 키가 등록되었습니다.',
};

/**
 * The handlers write straight into the state and settings objects passed in at registration, so a
 * change lasts beyond the request and is seen by other code holding the same objects.
 */
export const parkingControlRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (api, { state, settings }) => {
  api.get('/sim/api/photo-pick', async () => ({ mode: settings.photoPick }));
  api.post('/sim/api/photo-pick', async (request, reply) => {
    const body: unknown = request.body;
    // find returns the list's own member, which gives the value its narrow type. A body that is
    // not a record, a missing mode and an unknown one all end as undefined and get the 400.
    const mode = isRecord(body) ? PHOTO_PICK_MODES.find((each) => each === body.mode) : undefined;
    if (mode === undefined) return sendError(reply, 400, 'invalid_request', `mode는 ${PHOTO_PICK_MODES.join(', ')} 중 하나여야 합니다.`);
    settings.photoPick = mode;
    return { mode };
  });

  api.post('/sim/api/vehicles/:vin/camera_outcome', async (request, reply) => {
    const { vin } = request.params as { vin: string };
    if (findVehicle(state.fleet, vin) === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    const body: unknown = request.body;
    const outcome = isRecord(body) ? CAMERA_OUTCOMES.find((each) => each === body.outcome) : undefined;
    if (outcome === undefined) return sendError(reply, 400, 'invalid_request', `outcome은 ${CAMERA_OUTCOMES.join(', ')} 중 하나여야 합니다.`);
    // This only stores the choice; no camera run starts here. Posting again replaces the earlier
    // value.
    parkingOf(state.parking, vin).camera.nextOutcome = outcome;
    return { outcome };
  });

  // The car's side of the key registration: the host starts, cancels or asks; the control page approves.
  api.post('/sim/api/vehicles/:vin/camera_pair', async (request, reply) => {
    const { vin } = request.params as { vin: string };
    const vehicle = findVehicle(state.fleet, vin);
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '이 차량에는 카메라 키를 등록할 수 없습니다.');
    const body: unknown = request.body;
    const action = isRecord(body) ? body.action : undefined;
    // The branches below change pairState on this object, and the final reply reads it back from
    // there.
    const { camera } = parkingOf(state.parking, vin);
    if (action === 'start') {
      const key = isRecord(body) ? body.public_key : undefined;
      // The typeof test comes first because toLowerCase needs a string. Hex case is ignored, and
      // an empty key is refused even if the owner key were empty too.
      if (typeof key !== 'string' || key.toLowerCase() !== ownerPublicKey(camera).toLowerCase() || key === '') {
        return sendError(reply, 400, 'invalid_public_key', '서버에 저장된 소유자 키와 다른 키입니다. 카메라 설정을 다시 저장하세요.');
      }
      // Checked after the key, so a wrong key sent from out of range gets the 400, not this 409.
      if (!vehicle.linkInRange) return sendError(reply, 409, 'vehicle_out_of_range', '차량 가까이에서 키 등록을 시작하세요.');
      camera.pairState = 'camera_pairing';
    } else if (action === 'cancel') {
      // Cancelling with nothing pending is no error: a paired car stays paired and the reply says
      // so.
      if (camera.pairState === 'camera_pairing') camera.pairState = 'idle';
    } else if (action === 'approve') {
      // Approval needs a pending start, so a second approve after a successful one gets the 409.
      if (camera.pairState !== 'camera_pairing') return sendError(reply, 409, 'not_pairing', '승인할 키 등록 요청이 없습니다.');
      camera.pairState = 'paired';
    } else if (action !== 'status') {
      return sendError(reply, 400, 'invalid_action', '알 수 없는 카메라 키 등록 요청입니다.');
    }
    // A status request changes nothing and comes straight here.
    return { state: camera.pairState, message: PAIR_MESSAGES[camera.pairState] };
  });
};
