/*
 * Runs readCatalog against fake fetch functions and checks which entries survive, in what order,
 * and which message a failure raises. Each fake is handed over as an argument, so the global fetch
 * stays untouched. One helper builds a valid entry, and its extra fields override the defaults,
 * which is how an invalid entry is made.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG_URL, readCatalog } from '../../www/src/app/catalog';

/**
 * The address check sits inside the fake, so reading any other URL makes the fetch itself reject.
 */
function serving(body: string, status = 200): typeof fetch {
  return async (input) => {
    expect(String(input)).toBe(CATALOG_URL);
    return new Response(body, { status });
  };
}

const failing: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

describe('reading the operation catalog', () => {
  const entry = (id: string, extra: object = {}) => ({
    id,
    title: id,
    group: '차량 제어',
    method: 'POST',
    resource: 'vehicle',
    scopes: ['vehicle_cmds'],
    fields: [],
    ...extra,
  });

  it('drops the reserved telemetry configuration entries and keeps the order of the rest', async () => {
    const file = [
      entry('honk_horn', { notes: '경적을 울립니다.' }),
      entry('fleet_telemetry_config_create'),
      entry('door_lock'),
      entry('fleet_telemetry_config_delete'),
    ];
    const catalog = await readCatalog(serving(JSON.stringify(file)));
    expect(catalog.map((item) => item.id)).toEqual(['honk_horn', 'door_lock']);
    expect(catalog[0]).toEqual(file[0]);
  });

  it.each([
    ['a failed read', failing, '기능 목록을 읽을 수 없습니다.'],
    ['a missing file', serving('not here', 404), '기능 목록을 읽을 수 없습니다.'],
    ['a record instead of a list', serving('{"operations": []}'), '기능 목록 형식을 확인하세요.'],
    ['text that is not JSON', serving('<html>'), '기능 목록 형식을 확인하세요.'],
  ])('%s raises its message', async (_, fetchFile, message) => {
    await expect(readCatalog(fetchFile)).rejects.toThrow(message);
  });

  it('skips list items that are not whole entries', async () => {
    // Null and 3 are not objects, the next two lack an id or fields, and the last carries its
    // scopes as a string instead of a list.
    const broken = [null, 3, { title: 'no id' }, { id: 'no_fields', title: 't' }, entry('bad_scopes', { scopes: 'vehicle_cmds' })];
    const catalog = await readCatalog(serving(JSON.stringify([...broken, entry('wake_up')])));
    expect(catalog.map((item) => item.id)).toEqual(['wake_up']);
  });
});
