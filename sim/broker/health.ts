// GET /health: the broker is up, and whether it holds the developer app's credentials.

import type { FastifyPluginAsync } from 'fastify';
import type { BrokerState } from './state';
import { route } from './routes';

export const healthRoutes: FastifyPluginAsync<{ state: BrokerState }> = async (app, { state }) => {
  route(app, 'GET /health', async () => ({ ok: true, configured: state.developerApp !== null }));
};
