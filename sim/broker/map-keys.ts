// The map service's keys as the broker keeps them for the simulator's one Tesla account: the map
// client id and secret, and the separate local search keys. Secrets stay in this memory; no answer,
// log or control readout carries them.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { MapSettingsAnswer } from '../../www/src/contracts/broker';
import type { SimulatorSettings } from '../settings';
import { sendError } from './errors';
import { findSession, sendInvalidSession } from './session';
import type { BrokerState } from './state';
import type { MapKeyStore } from './stores';
import { route } from './routes';
import { isRecord } from '../../www/src/model/record';


const CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const ID_MAX = 128;
const SECRET_MAX = 256;
// The seeded keys' secret: known to nobody, as a key stored before this run would be.
const SEEDED_SECRET = 'seeded-before-this-run';

/**
 * The account's stored keys. Until the first change they follow the simulator's settings (read at
 * request time, so a test may start with no keys stored); the first change takes them over.
 */
export function mapKeysOf(state: BrokerState, settings: SimulatorSettings): MapKeyStore {
  if (state.mapKeys !== null) return state.mapKeys;
  return {
    map: settings.mapClientId === '' ? null : { clientId: settings.mapClientId, clientSecret: SEEDED_SECRET },
    search: settings.mapClientId !== '' && settings.searchKeysStored ? { clientId: 'seeded-search-client', clientSecret: SEEDED_SECRET } : null,
  };
}

export function mapSettingsAnswer(keys: MapKeyStore): MapSettingsAnswer {
  return { configured: keys.map !== null, client_id: keys.map?.clientId ?? '', search_configured: keys.search !== null };
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
export const mapKeyRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  route(app, 'GET /api/maps/settings', async (request, reply) => {
    const session = findSession(request, state);
    if (session === null || session === 'unknown') return sendInvalidSession(reply);
    return mapSettingsAnswer(mapKeysOf(state, settings));
  });

  route(app, 'POST /api/maps/settings', async (request, reply): Promise<{ ok: true } | FastifyReply> => {
    const session = findSession(request, state);
    if (session === null || session === 'unknown') return sendInvalidSession(reply);
    const body: unknown = request.body;
    if (!isRecord(body)) return sendError(reply, 400, 'invalid_request', '요청 형식이 올바르지 않습니다.');
    const keys = mapKeysOf(state, settings);
    const clientId = text(body.client_id);

    if (body.clear_search === true || 'search_client_id' in body) {
      if (keys.map === null) return sendError(reply, 409, 'map_keys_required', '네이버지도 지도 키를 먼저 저장하세요.');
      if (clientId !== keys.map.clientId) return sendError(reply, 409, 'client_id_mismatch', '저장된 Maps Client ID와 다릅니다. 설정을 다시 열어 확인하세요.');
      if (body.clear_search === true) {
        state.mapKeys = { ...keys, search: null };
        return { ok: true };
      }
      const searchId = text(body.search_client_id);
      const searchSecret = text(body.search_client_secret);
      if (searchId === '' || searchId.length > ID_MAX || searchSecret === '' || searchSecret.length > SECRET_MAX) {
        return sendError(reply, 400, 'invalid_search_keys', 'API HUB Client ID와 Client Secret을 확인하세요.');
      }
      state.mapKeys = { ...keys, search: { clientId: searchId, clientSecret: searchSecret } };
      return { ok: true };
    }

    const secret = text(body.client_secret);
    if (!CLIENT_ID.test(clientId) || secret === '' || secret.length > SECRET_MAX) {
      return sendError(reply, 400, 'invalid_map_keys', 'Maps Client ID와 Client Secret을 확인하세요.');
    }
    // The broker tries the keys at the vendor before keeping them; the vendor's refused ids fail here.
    if (settings.refusedMapClientIds.includes(clientId)) {
      return sendError(reply, 400, 'map_keys_refused', '네이버 클라우드에서 지도 키를 인증하지 못했습니다. Client ID와 Secret을 확인하세요.');
    }
    state.mapKeys = { ...keys, map: { clientId, clientSecret: secret } };
    return { ok: true };
  });
};
