// @vitest-environment node
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestClock } from '../../sim/clock';
import { chromiumSwitches, makeCertificate, phoneFetch } from '../../sim/phone/index';
import { createSimulatorApp } from '../../sim/server';

const BROKER = 'broker.tarn-app.example';

describe("the phone's network to the simulator's https names", () => {
  // Stays undefined when a test starts no server, as in the Chromium case, hence the optional call
  // in the cleanup.
  let server: Server | undefined;
  afterEach(() => server?.close());

  // Listens on port 0, so the system picks a free port and the caller learns it from the result.
  // The certificate comes back as well, for the caller to hand to phoneFetch as the one to accept.
  async function serve(hostname: string): Promise<{ port: number; cert: string }> {
    const identity = makeCertificate([hostname]);
    // Echoing the Host header lets the test see that the request still carried the mapped name,
    // not the loopback address it was sent to.
    server = createServer(identity, (request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ host: request.headers.host })));
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as AddressInfo).port, cert: identity.cert };
  }

  it('reaches a mapped name and checks its certificate against the run\'s', async () => {
    const { port, cert } = await serve(BROKER);
    const answer = await phoneFetch({ [BROKER]: port }, cert)(`https://${BROKER}/session`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ host: BROKER });

    // Another certificate, or the right one for another name, is refused.
    await expect(phoneFetch({ [BROKER]: port }, makeCertificate([BROKER]).cert)(`https://${BROKER}/session`)).rejects.toThrow();
    // The port and certificate are the ones that worked above. Just the requested name differs, so
    // the rejection comes from the certificate being made for BROKER.
    await expect(phoneFetch({ 'other.tarn-app.example': port }, cert)('https://other.tarn-app.example/session')).rejects.toThrow();
  });

  it('gives Chromium each name, nothing else resolvable, and the key to trust', () => {
    const identity = makeCertificate([BROKER]);
    // The named hosts come before the catch-all, because Chromium applies the first rule that
    // matches. With MAP * in front, the two mapped names would not resolve either.
    expect(chromiumSwitches({ [BROKER]: 4431, 'appassets.androidplatform.net': 4430 }, identity.spki)).toEqual([
      `--host-resolver-rules=MAP ${BROKER} 127.0.0.1:4431, MAP appassets.androidplatform.net 127.0.0.1:4430, MAP * ~NOTFOUND`,
      `--ignore-certificate-errors-spki-list=${identity.spki}`,
    ]);
    // 43 base64 characters and one '=' encode exactly 32 bytes, the length of a SHA-256 digest,
    // which is the form Chromium's switch takes.
    expect(identity.spki).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });
});

describe("the broker's record of what it was asked", () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it('keeps each exchange newest first, with the code of a refusal, and not the control calls', async () => {
    // The app is created inside the test, and the cleanup hook closes it, so a further test in
    // this block has to assign it as well.
    app = await createSimulatorApp({ clock: createTestClock() });
    await app.inject({ url: '/health' });
    await app.inject({ method: 'POST', url: '/auth/logout' });
    const control = { 'x-tarn-sim': '1' };
    await app.inject({ url: '/sim/api/vehicles', headers: control });
    const { exchanges } = (await app.inject({ url: '/sim/api/exchanges', headers: control })).json<{ exchanges: Array<Record<string, unknown>> }>();
    // The health check was sent first and the logout second, so the logout leads. The logout
    // carries no bearer token, hence the 401. Neither the vehicles call nor the exchanges call
    // itself appears in the list.
    expect(exchanges.map(({ method, path, status, error }) => ({ method, path, status, error }))).toEqual([
      { method: 'POST', path: '/auth/logout', status: 401, error: 'invalid_session' },
      { method: 'GET', path: '/health', status: 200, error: '' },
    ]);
  });
});
