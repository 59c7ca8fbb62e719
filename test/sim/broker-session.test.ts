// @vitest-environment node
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { sessionRoutes } from '../../sim/broker/session';
import { createBrokerState } from '../../sim/broker/state';

describe('GET /session with a login the broker knows', () => {
  it('is connected with that login’s scopes and the developer app’s domain, and only for that token', async () => {
    const state = createBrokerState();
    // The login is put straight into the state, so this test depends on neither registration nor
    // the sign-in steps.
    state.sessions.set('login-1', { scopes: ['vehicle_device_data', 'vehicle_cmds'] });
    state.developerApp = { app_domain: 'tarn.example', region: 'na', client_id: 'client-1', client_secret: 'secret-1' };
    // A bare Fastify instance with just the session routes keeps the rest of the simulator out of
    // the result.
    const app = Fastify();
    await app.register(sessionRoutes, { state });
    try {
      const known = await app.inject({ url: '/session', headers: { authorization: 'Bearer login-1' } });
      expect(known.statusCode).toBe(200);
      expect(known.json()).toEqual({ connected: true, scopes: ['vehicle_device_data', 'vehicle_cmds'], app_domain: 'tarn.example' });

      // Same request with a token absent from `state.sessions`: a registered developer app alone
      // does not make a caller connected.
      const other = await app.inject({ url: '/session', headers: { authorization: 'Bearer login-2' } });
      expect(other.statusCode).toBe(401);
      expect(other.json()).toMatchObject({ error: 'invalid_session' });
    } finally {
      // Runs even when an expectation throws, so the instance is not left open.
      await app.close();
    }
  });
});
