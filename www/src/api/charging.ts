// Charging history: a month of charge sessions with the remembered prices, and confirming a session's rate.

import type { ChargeRateBody } from '../contracts/broker';
import { normalizeChargingMonth, type ChargingMonth } from '../model/charging';
import { normalizeChargeSession, type ChargeSession } from '../model/journeys';
import { call } from './call';

/** The month's sessions that have an id and start in it (Seoul calendar), and the rate profiles. */
export async function getChargingMonth(vin: string, month: string): Promise<ChargingMonth> {
  return normalizeChargingMonth(await call('GET /api/charging', { query: { vin, month } }), month);
}

/** The updated session, answered bare or under `session`. */
export async function saveChargeRate(vin: string, id: string, body: ChargeRateBody): Promise<ChargeSession> {
  return normalizeChargeSession(await call('POST /api/charging/{id}/rate', { params: { id }, query: { vin }, body }));
}
