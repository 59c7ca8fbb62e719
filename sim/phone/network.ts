// The phone's network as its native part sees it: the public https names reach the simulator's
// loopback ports, and their certificate is checked against the run's one; any other address is
// fetched as it is (a loopback broker is the phone itself).

import { request } from 'node:https';

export function phoneFetch(publicHosts: Readonly<Record<string, number>>, ca: string): typeof fetch {
  return async (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const port = publicHosts[url.hostname];
    if (url.protocol !== 'https:' || port === undefined) return fetch(input, init);
    const headers: Record<string, string> = { ...Object.fromEntries(new Headers(init.headers).entries()), host: url.host };
    const body = typeof init.body === 'string' ? init.body : undefined;
    return new Promise<Response>((resolve, reject) => {
      const call = request(
        { host: '127.0.0.1', port, servername: url.hostname, ca, path: `${url.pathname}${url.search}`, method: init.method ?? 'GET', headers, ...(init.signal ? { signal: init.signal } : {}) },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('error', reject);
          answer.on('end', () => {
            const status = answer.statusCode ?? 502;
            const fields = Object.entries(answer.headers).flatMap(([name, value]) => (typeof value === 'string' ? [[name, value] as [string, string]] : []));
            resolve(new Response([101, 204, 205, 304].includes(status) ? null : Buffer.concat(chunks), { status, headers: fields }));
          });
        },
      );
      call.on('error', reject);
      call.end(body);
    });
  };
}
