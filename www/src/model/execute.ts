// The dispatch answer and the records read out of its Fleet API `response`.

import type { ExecuteAnswer, VehicleRecord } from '../contracts/broker';
import { isRecord } from './record';

const FILE_FIELDS: readonly string[] = ['data_base64', 'content_type', 'filename'];

/** An answer that lacks the `response` wrapper is read as the Fleet API answer itself, as vehicle data is. */
function fleetAnswer(data: Record<string, unknown>): unknown {
  if ('response' in data) return data.response ?? null;
  const bare = Object.fromEntries(Object.entries(data).filter(([key]) => !FILE_FIELDS.includes(key)));
  return Object.keys(bare).length > 0 ? bare : null;
}

/**
 * The dispatch answer: `response` as the Fleet API gave it (its shape depends on the operation,
 * null when absent), and a file's content and type when both are texts, with its name when it has one
 * (the operation browser saves a nameless file under a name of its own).
 */
export function normalizeExecuteAnswer(value: unknown): ExecuteAnswer {
  const data = isRecord(value) ? value : {};
  const answer: ExecuteAnswer = { response: fleetAnswer(data) };
  const { data_base64: file, content_type: type, filename } = data;
  if (typeof file === 'string' && typeof type === 'string') {
    answer.data_base64 = file;
    answer.content_type = type;
    if (typeof filename === 'string') answer.filename = filename;
  }
  return answer;
}

/** The car's well-known refusals and errors, as the Fleet API sends them, in words a person reads. */
export const VEHICLE_REASONS: ReadonlyMap<string, string> = new Map([
  ['already_set', '이미 설정되어 있습니다'],
  ['could_not_wake_buses', '차량 시스템을 깨우지 못했습니다'],
  ['vehicle unavailable: vehicle is offline or asleep', '차량이 오프라인이거나 잠들어 있습니다'],
  ['is_charging', '이미 충전 중입니다'],
  ['not_charging', '충전 중이 아닙니다'],
  ['complete', '충전이 이미 완료되었습니다'],
  ['disconnected', '충전 케이블이 연결되어 있지 않습니다'],
  ['requested', '이미 요청된 명령입니다'],
  ['vehicle rejected request: your public key has not been paired with the vehicle', '차량에 앱의 가상 키가 등록되어 있지 않습니다'],
]);

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A known reason stands alone, or as one part of a broker's own line ("충전 한도 설정: already_set",
// parts joined by " · "); longer reasons first, so that one holding ": " is matched whole.
const KNOWN_REASON = new RegExp(
  `(^|: | · )(${[...VEHICLE_REASONS.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp).join('|')})(?=$| · )`,
  'g',
);

/**
 * A vehicle's refusal or error reason for the screen: each well-known one in Korean with its code
 * kept after it ("이미 설정되어 있습니다 (already_set)"), anything else exactly as sent.
 */
export function vehicleReason(reason: string): string {
  return reason.replace(KNOWN_REASON, (_, lead: string, code: string) => `${lead}${VEHICLE_REASONS.get(code) ?? code} (${code})`);
}

/** A command's refusal text for the screen when `result` is exactly false, else nothing. */
export function commandRefusal(response: unknown, fallback: string): string | undefined {
  if (!isRecord(response) || response.result !== false) return undefined;
  return typeof response.reason === 'string' && response.reason ? vehicleReason(response.reason) : fallback;
}

/** The vehicle list of a `vehicles` answer: records with a VIN, in the broker's order. */
export function normalizeVehicleList(response: unknown): VehicleRecord[] {
  if (!Array.isArray(response)) return [];
  const list: VehicleRecord[] = [];
  for (const item of response) {
    if (!isRecord(item) || typeof item.vin !== 'string' || item.vin === '') continue;
    list.push(typeof item.display_name === 'string' ? { vin: item.vin, display_name: item.display_name } : { vin: item.vin });
  }
  return list;
}
