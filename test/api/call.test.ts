/*
 * Checks how a route template and its arguments become a request path.
 */
import { describe, expect, it } from 'vitest';
import { routePath } from '../../www/src/api/call';

describe('routePath', () => {
  it.each([
    ['GET /api/trips/{id}', { params: { id: 'a/b?c' }, query: { vin: 'V 1' } }, '/api/trips/a%2Fb%3Fc?vin=V+1'],
    ['GET /api/trips', { query: { vin: '5YJ&x=1', month: '2026-03' } }, '/api/trips?vin=5YJ%26x%3D1&month=2026-03'],
    ['GET /session', {}, '/session'],
    ['POST /api/automations/{id}/stop', { params: { id: 'ab-12' }, query: { vin: 'V' }, body: {} }, '/api/automations/ab-12/stop?vin=V'],
  ] as const)('%s', (route, args, path) => {
    // Path and query values are encoded differently: the slash in 'a/b?c' becomes %2F, while the
    // space in 'V 1' becomes a plus.
    expect(routePath(route, args as never)).toBe(path);
  });
});
