// Control calls the simulated host makes about the phone itself (under /sim/api/, behind the control
// header): the home-screen widgets it was asked to place, keeping the screen on and the watch
// installation screen, so the control page can show what the phone did.

import type { FastifyPluginAsync } from 'fastify';
import type { WidgetAction } from '../www/src/contracts/native';

import { sendError } from './broker/errors';
import type { BrokerState } from './broker/state';
import { isRecord } from '../www/src/model/record';

const WIDGET_LIMIT = 50;
const WIDGET_ACTIONS: readonly WidgetAction[] = ['front_trunk', 'rear_trunk', 'horn'];
const isWidgetAction = (value: unknown): value is WidgetAction => WIDGET_ACTIONS.some((action) => action === value);

export const phoneControlRoutes: FastifyPluginAsync<{ state: BrokerState }> = async (api, { state }) => {
  api.post('/sim/api/phone/widget', async (request, reply) => {
    const body: unknown = request.body;
    if (!isRecord(body) || !isWidgetAction(body.action) || typeof body.vin !== 'string') {
      return sendError(reply, 400, 'invalid_request', `action(${WIDGET_ACTIONS.join(', ')})과 vin을 보내세요.`);
    }
    state.phone.widgets.unshift({ action: body.action, vin: body.vin.slice(0, 40), pinned_at: state.clock.now() });
    state.phone.widgets.length = Math.min(state.phone.widgets.length, WIDGET_LIMIT);
    return { widgets: state.phone.widgets.length };
  });

  api.post('/sim/api/phone/keep-awake', async (request, reply) => {
    const body: unknown = request.body;
    if (!isRecord(body) || typeof body.enabled !== 'boolean') return sendError(reply, 400, 'invalid_request', 'enabled(참·거짓)를 보내세요.');
    state.phone.keepAwake = { enabled: body.enabled, changed_at: state.clock.now() };
    return state.phone.keepAwake;
  });

  api.post('/sim/api/phone/watch', async () => {
    state.phone.watch = { opened: state.phone.watch.opened + 1, opened_at: state.clock.now() };
    return state.phone.watch;
  });
};
