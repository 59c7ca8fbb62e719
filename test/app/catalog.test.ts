import { describe, expect, it } from 'vitest';
import { CATALOG_URL, readCatalog } from '../../www/src/app/catalog';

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
  it('drops the reserved telemetry configuration entries and keeps the order of the rest', async () => {
    const file = [
      { id: 'honk_horn', group: '차량 제어' },
      { id: 'fleet_telemetry_config_create' },
      { id: 'door_lock' },
      { id: 'fleet_telemetry_config_delete' },
    ];
    const catalog = await readCatalog(serving(JSON.stringify(file)));
    expect(catalog.map((entry) => entry.id)).toEqual(['honk_horn', 'door_lock']);
    expect(catalog[0]).toEqual({ id: 'honk_horn', group: '차량 제어' });
  });

  it.each([
    ['a failed read', failing, '기능 목록을 읽을 수 없습니다.'],
    ['a missing file', serving('not here', 404), '기능 목록을 읽을 수 없습니다.'],
    ['a record instead of a list', serving('{"operations": []}'), '기능 목록 형식을 확인하세요.'],
    ['text that is not JSON', serving('<html>'), '기능 목록 형식을 확인하세요.'],
  ])('%s raises its message', async (_, fetchFile, message) => {
    await expect(readCatalog(fetchFile)).rejects.toThrow(message);
  });

  it('skips list items that are not entries with an id', async () => {
    const catalog = await readCatalog(serving(JSON.stringify([null, 3, { title: 'no id' }, { id: 'wake_up' }])));
    expect(catalog).toEqual([{ id: 'wake_up' }]);
  });
});
