/*
 * Drives the broker and host verbs through a fake native host instead of a mocked bridge, so the
 * request path between them runs too. Broker cases register an answer under a route, host cases
 * under a message kind; the verb then runs, and both its result and what the host received are
 * compared. The fake is installed afresh around each test, so recorded traffic starts empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postExecute } from '../../www/src/api/execute';
import { configureBroker, hostSettings, openInBrowser } from '../../www/src/api/host';
import { getMapSettings } from '../../www/src/api/maps';
import { getAuthStatus, getHealth, getSession, getSetupDomain, saveSetupCredentials, startAuth } from '../../www/src/api/session';
import { getTelemetry } from '../../www/src/api/telemetry';
import { getRecordingStatus } from '../../www/src/api/recording';
import { AppError } from '../../www/src/common/errors';
import { installNativeHost, type FakeNativeHost } from '../helpers/native-host';

let host: FakeNativeHost;

beforeEach(() => {
  host = installNativeHost();
});

afterEach(() => {
  host.uninstall();
});

describe('broker verbs', () => {
  // Each row holds the title, the route the fake answers, its raw answer, the verb, the request
  // expected on the wire and the expected result. The route carries no query while the expected
  // request does, as with 'GET /api/telemetry' and '?vin=V+1%26x'. Several answers are malformed
  // on purpose: the text 'true' does not count as configured, a heading of 'n' reads as 0, and
  // latitude 91 yields no position. The telemetry time arrives in seconds and comes out in
  // milliseconds, 1,000 times larger.
  it.each<[string, string, unknown, () => Promise<unknown>, string, unknown]>([
    ['health', 'GET /health', { configured: true }, getHealth, 'GET /health', { configured: true }],
    ['health as text', 'GET /health', { configured: 'true' }, getHealth, 'GET /health', { configured: false }],
    ['setup domain', 'GET /setup', { app_domain: 'a.example', virtual_key_domain: 'b.example' }, getSetupDomain, 'GET /setup', 'a.example'],
    ['setup fallback domain', 'GET /setup', { virtual_key_domain: 'b.example' }, getSetupDomain, 'GET /setup', 'b.example'],
    ['auth status', 'GET /auth/status', { status: 'connected' }, getAuthStatus, 'GET /auth/status', 'connected'],
    ['auth start', 'POST /auth/start', { authorization_url: 5 }, () => startAuth('eu'), 'POST /auth/start', ''],
    [
      'session',
      'GET /session',
      { connected: true, scopes: ['a', 3, 'b'], app_domain: null },
      getSession,
      'GET /session',
      { connected: true, scopes: ['a', 'b'], appDomain: '' },
    ],
    ['map settings', 'GET /api/maps/settings', { configured: true, client_id: 'c-1' }, getMapSettings, 'GET /api/maps/settings', { configured: true, clientId: 'c-1', searchConfigured: false }],
    [
      'telemetry',
      'GET /api/telemetry',
      { vehicle: { charge_state: { battery_level: 5 } }, received_at: 1_800_000_000 },
      () => getTelemetry('V 1&x'),
      'GET /api/telemetry?vin=V+1%26x',
      { vehicle: { charge_state: { battery_level: 5 } }, receivedAt: 1_800_000_000_000 },
    ],
    ['telemetry without a reading', 'GET /api/telemetry', { vehicle: [] }, () => getTelemetry('V1'), 'GET /api/telemetry?vin=V1', { vehicle: null, receivedAt: null }],
    [
      'the last position in the recording status',
      'GET /api/trips/status',
      { enabled: true, latest_location: { latitude: 37.5, longitude: 127, heading: 'n' } },
      async () => (await getRecordingStatus('V1')).latestLocation,
      'GET /api/trips/status?vin=V1',
      { latitude: 37.5, longitude: 127, heading: 0, recorded_at: null },
    ],
    [
      'no position off the map',
      'GET /api/trips/status',
      { latest_location: { latitude: 91, longitude: 127 } },
      async () => (await getRecordingStatus('V1')).latestLocation,
      'GET /api/trips/status?vin=V1',
      null,
    ],
    ['credentials', 'POST /setup/credentials', { configured: true }, () => saveSetupCredentials({ client_id: 'i', client_secret: 's', setup_code: 'c', region: 'na' }), 'POST /setup/credentials', true],
    ['a command', 'POST /api/execute', { response: { result: false, reason: 'x' } }, () => postExecute({ operation: 'honk_horn', resource: 'V1', parameters: {}, confirmed: true }), 'POST /api/execute', { response: { result: false, reason: 'x' } }],
  ])('%s: one exchange, a normalized record', async (_, route, answer, verb, sent, record) => {
    host.routes[route] = () => answer;
    await expect(verb()).resolves.toEqual(record);
    // Comparing the full list also fails a verb that sends a second request, even if its result is
    // right.
    expect(host.requestsSent()).toEqual([sent]);
  });

  it('passes the broker error on with its status, code and message', async () => {
    // A handler that throws stands for a broker refusal; the verb must reject with the same fields
    // rather than return an empty session.
    host.routes['GET /session'] = () => {
      throw new AppError('서버 점검 중입니다.', { status: 503, code: 'maintenance' });
    };
    await expect(getSession()).rejects.toMatchObject({ message: '서버 점검 중입니다.', status: 503, code: 'maintenance' });
  });
});

describe('host verbs', () => {
  it('reads the stored settings key by key', async () => {
    // A stored value of the wrong type is left out without spoiling the rest: 'yes' is no boolean,
    // and `extra` is not a known setting.
    host.kinds.settings = () => ({ status: 200, data: { base_url: 'https://b.example', connected: 'yes', selected_vin: 'V1', extra: 1 } });
    await expect(hostSettings()).resolves.toEqual({ base_url: 'https://b.example', selected_vin: 'V1' });
  });

  it.each([
    ['configure', () => configureBroker('https://b.example', '서버 주소를 확인하세요.'), { kind: 'configure', base_url: 'https://b.example' }],
    ['open', () => openInBrowser('https://a.example', '열 수 없습니다.'), { kind: 'open', url: 'https://a.example' }],
  ] as const)('%s fails with the host message, else the caller text', async (kind, verb, message) => {
    // First the refusal carries its own message, which wins over the caller's; then the data is
    // null, so the caller's text is what remains to show.
    host.kinds[kind] = () => ({ status: 500, data: { message: '호스트 거부' } });
    await expect(verb()).rejects.toThrow('호스트 거부');
    host.kinds[kind] = () => ({ status: 500, data: null });
    await expect(verb()).rejects.toThrow(kind === 'open' ? '열 수 없습니다.' : '서버 주소를 확인하세요.');
    // Both attempts must reach the host with the same message, so a failed first call neither
    // blocks nor alters the second.
    expect(host.sent).toEqual([message, message]);
  });
});
