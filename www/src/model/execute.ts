// The dispatch answer and the records read out of its Fleet API `response`.

import type { ExecuteAnswer, VehicleRecord } from '../contracts/broker';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** A command's refusal text when `result` is exactly false, else nothing. */
export function commandRefusal(response: unknown, fallback: string): string | undefined {
  if (!isRecord(response) || response.result !== false) return undefined;
  return typeof response.reason === 'string' && response.reason ? response.reason : fallback;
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
