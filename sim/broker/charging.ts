// The charging history's endpoints: a month of charge sessions with the remembered prices per type,
// and the user's confirmation of a session's charge type and unit price.

import type { FastifyPluginAsync } from 'fastify';
import type { ChargeType } from '../../www/src/contracts/broker';
import type { SimulatorSettings } from '../settings';

import { CHARGE_TYPES, chargeView, confirmRate, rateProfiles } from './charge-journal';
import { sendError } from './errors';
import { signedInVehicle } from './session';
import type { BrokerState } from './state';
import { catchUpVehicle, seoulMonthKey } from './trips';
import { route } from './routes';
import { isRecord } from '../../www/src/model/record';

/**
 * An id of any other form is never looked up; the rate endpoint answers it with the same 404 as an
 * unknown charge.
 */
const CHARGE_ID = /^[A-Za-z0-9-]{1,64}$/;
/**
 * The month must be 01 to 12 with its leading zero: 2025-03 passes, 2025-3 and 2025-13 do not.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
export const MAX_UNIT_PRICE = 10_000;

const isChargeType = (value: unknown): value is ChargeType => CHARGE_TYPES.some((type) => type === value);

export const chargingRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  route(app, 'GET /api/charging', async (request, reply) => {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    const { month } = request.query as Record<string, unknown>;
    if (typeof month !== 'string' || !MONTH.test(month)) return sendError(reply, 400, 'invalid_month', '월은 YYYY-MM 형식이어야 합니다.');
    // Catching up first takes in what the car has streamed until now, so a charge that just
    // happened is already in the log.
    const log = catchUpVehicle(state, settings, vehicle).charging;
    // Newest first, as a person reads a history.
    const sessions = log.charges
      .filter((charge) => seoulMonthKey(charge.started_at) === month)
      .sort((a, b) => b.started_at - a.started_at)
      .map(chargeView);
    // The prices come from the whole log, not the filtered month, so a month without sessions
    // still carries them.
    return { sessions, rate_profiles: rateProfiles(log) };
  });

  route(app, 'POST /api/charging/{id}/rate', async (request, reply) => {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    const body: unknown = request.body;
    // A body that is no object leaves both values undefined, which the check below refuses with a
    // 400.
    const price = isRecord(body) ? body.unit_price : undefined;
    const type = isRecord(body) ? body.charging_type : undefined;
    // Both bounds are allowed and fractions pass: 0, 250.5 and 10,000 are accepted, 10,000.5 is
    // refused.
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > MAX_UNIT_PRICE || !isChargeType(type)) {
      return sendError(reply, 400, 'invalid_request', '충전 단가는 0~10,000원, 충전 유형은 집·직장·급속·공용·기타 중 하나여야 합니다.');
    }
    const log = catchUpVehicle(state, settings, vehicle).charging;
    const { id } = request.params as { id: string };
    const charge = CHARGE_ID.test(id) ? log.charges.find((each) => each.id === id) : undefined;
    if (charge === undefined) return sendError(reply, 404, 'charge_not_found', '충전 기록을 찾을 수 없습니다.');
    // The charge is the log's own object, and the view is built only after this call so that the
    // answer shows the confirmed state.
    confirmRate(log, charge, type, price);
    return { session: chargeView(charge) };
  });
};
