/*
 * Checks, with the bridge's `request` replaced by a mock, how the catalog reader fills in or drops
 * parts of an incomplete broker answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { request } from '../../www/src/bridge';
import { readTaskCatalog } from '../../www/src/api/automations';

vi.mock('../../www/src/bridge', () => ({ request: vi.fn() }));

describe('readTaskCatalog', () => {
  it('asks the broker once and hands back the normalized catalog', async () => {
    // The entry without an operation is dropped, a missing title falls back to the operation, and
    // the zone 'Nowhere' gives way to 'Asia/Seoul'.
    vi.mocked(request).mockResolvedValueOnce({ task_actions: [{ operation: 'door_lock', supported: false }, { title: 'x' }], default_timezone: 'Nowhere' });
    await expect(readTaskCatalog()).resolves.toEqual({
      task_actions: [{ operation: 'door_lock', title: 'door_lock', fields: [], supported: false, reason: '' }],
      triggers: [],
      default_timezone: 'Asia/Seoul',
    });
    expect(vi.mocked(request).mock.calls).toEqual([['GET', '/api/automations/catalog']]);
  });
});
