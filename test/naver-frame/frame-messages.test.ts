/*
 * Checks the frame page's dealings with its host: the texts and policy it ships with, its ready
 * message, which messages it accepts, and the status it posts back. One test starts the page in
 * the real test window, while the others use the harness, which records scripts, posts and map
 * objects. A render passes a sender check and a content check, then waits for the SDK, and only
 * then draws and answers with its own epoch. Since loading takes time, the last groups hold the
 * SDK back by hand to see what happens to renders that overtake each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { ASSET_LOADER_ORIGIN } from '../../www/src/common/config';
import { startFramePage } from '../../www/src/naver-frame/frame';
import { AUTH_FAILED, KEY_CHANGED, SDK_UNREACHABLE } from '../../www/src/naver-frame/sdk';
import { createFakeSdk, framePageHead, layOutFramePage } from './fake-sdk';
import { BROKER_ORIGIN, PARENT_ORIGIN, command, point, render, setup } from './harness';

/**
 * The two points are one second apart, so they form a single run, which is drawn as two polylines:
 * a casing and a coloured line.
 */
const TRIP = [point(37.5, 127.0, 0), point(37.51, 127.01, 1_000)];

describe('the page as shipped', () => {
  it('starts with its texts, the legend hidden', () => {
    layOutFramePage();
    expect(document.getElementById('map')?.getAttribute('aria-label')).toBe('실제 운행 경로 지도');
    expect(document.getElementById('status')?.textContent).toBe('네이버지도 연결 대기 중');
    const legend = document.getElementById('legend');
    expect(legend?.textContent).toBe('수집 경로 · 미수신 구간은 연결하지 않음');
    expect(legend?.hidden).toBe(true);
    expect(framePageHead()).toContain('<title>TARN · 네이버 운행지도</title>');
  });

  it('limits what the page may load and sends only its origin as referrer', () => {
    const head = framePageHead();
    // The value is matched up to the next double quote, because the policy itself contains single
    // quotes around words such as none and self. If nothing matches, the policy is empty and the
    // checks below fail.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(head)?.[1] ?? '';
    // Turns the policy into an object from directive name to its list of sources, so each list can
    // be compared exactly and an added source fails the test.
    const directives = Object.fromEntries(policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }));
    expect(directives['default-src']).toEqual(["'none'"]);
    expect(directives['script-src']).toEqual(["'self'", 'https://oapi.map.naver.com', 'https://*.pstatic.net']);
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // Nothing of the page's own origin: it loads no images and opens no connections there.
    expect(directives['img-src']).toEqual(['data:', 'blob:', 'https://*.map.naver.net', 'https://*.pstatic.net']);
    expect(directives['connect-src']).toEqual(['https://*.map.naver.net', 'https://*.pstatic.net', 'https://kr-col-ext.nelo.navercorp.com']);
    expect(directives['font-src']).toEqual(['https://*.pstatic.net']);
    expect(directives['worker-src']).toEqual(['blob:']);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    expect(directives['form-action']).toEqual(["'none'"]);
    expect(head).toMatch(/<meta name="referrer" content="origin"/);
  });
});

describe('start-up in a window', () => {
  it('installs the refusal hook, listens, then says ready to each allowed parent', async () => {
    layOutFramePage();
    const settings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings;
    // With file loading switched off, happy-dom then reports a script element as loaded instead of
    // failed, so the page's own loader can finish without a network.
    settings.handleDisabledFileLoadingAsSuccess = true;
    const fake = createFakeSdk();
    // Has to be in place before the render is sent, because the page looks for the SDK under this
    // global once the script counts as loaded.
    vi.stubGlobal('naver', { maps: fake.sdk });
    // A top-level window is its own parent, so without the mock the page's posts would come back
    // to it as messages.
    const post = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => undefined);
    try {
      startFramePage(window);
      // Checked straight after the start, with no waiting: the ready messages are posted during
      // the call itself, once for each allowed origin.
      expect(post.mock.calls).toEqual([
        [{ type: 'tarn-naver-map', action: 'ready' }, ASSET_LOADER_ORIGIN],
        [{ type: 'tarn-naver-map', action: 'ready' }, BROKER_ORIGIN],
      ]);
      // The source is set by hand, because the page compares it with its parent window as well as
      // checking the origin.
      window.dispatchEvent(new MessageEvent('message', { data: render({ points: TRIP }), origin: PARENT_ORIGIN, source: window.parent }));
      // The drawing runs after the script's load event, so the map does not exist yet when
      // dispatching returns.
      await vi.waitFor(() => expect(fake.maps).toHaveLength(1));
      expect(post).toHaveBeenLastCalledWith({ type: 'tarn-naver-map', action: 'status', message: '', ready: true, epoch: 0 }, PARENT_ORIGIN);
      // The SDK calls this global when it refuses the client id. The page answers the origin and
      // epoch of the last render, although no new message has come in.
      window.navermap_authFailure?.();
      expect(document.getElementById('status')?.textContent).toBe(AUTH_FAILED);
      expect(post).toHaveBeenLastCalledWith({ type: 'tarn-naver-map', action: 'status', message: AUTH_FAILED, ready: false, epoch: 0 }, PARENT_ORIGIN);
    } finally {
      // Runs even when an assertion fails, so neither the changed setting nor the added script
      // elements reach later tests in this window.
      settings.handleDisabledFileLoadingAsSuccess = false;
      document.head.querySelectorAll('script').forEach((script) => script.remove());
    }
  });
});

describe('accepting messages', () => {
  // Each case is wrong in one respect only, either in the message or in its sender, so a drop can
  // be traced to that one check.
  it.each<[string, unknown, { origin?: string; source?: unknown }]>([
    ['from another origin', render({ points: TRIP }), { origin: 'https://evil.example' }],
    ['from another window', render({ points: TRIP }), { source: {} }],
    ['without a source', render({ points: TRIP }), { source: null }],
    ['of another type', { ...render({ points: TRIP }), type: 'other' }, {}],
    ['as text', JSON.stringify(render({ points: TRIP })), {}],
    ['with an invalid marker style', render({ points: TRIP, markerStyle: 'gold' }), {}],
    ['with a heading that is not finite', render({ points: TRIP, heading: Number.NaN }), {}],
    ['for a day without segments', { ...render({ mode: 'day', points: TRIP }), segments: undefined }, {}],
    ['with an unknown action', { ...render({ points: TRIP }), action: 'paint' }, {}],
  ])('drops a render %s without a word', async (_name, data, from) => {
    const h = setup();
    await h.send(data, from);
    expect(h.maps).toHaveLength(0);
    // No script was requested either, so a refused render must be dropped before the SDK load
    // begins.
    expect(h.scripts).toHaveLength(0);
    expect(h.posted).toEqual([]);
    expect(h.elements.status.textContent).toBe('네이버지도 연결 대기 중');
  });

  it('draws a trip render without segments and answers its origin with its epoch', async () => {
    const h = setup();
    // Takes the segments out of an otherwise normal trip message. They may be missing for a trip,
    // while a day without them is refused above.
    const { segments: _dropped, ...message } = render({ points: TRIP, epoch: 7 });
    await h.send(message, { origin: BROKER_ORIGIN });
    expect(h.scripts.map((script) => script.src)).toEqual(['frame-client']);
    expect(h.statuses()).toEqual([{ type: 'tarn-naver-map', action: 'status', message: '', ready: true, epoch: 7, origin: BROKER_ORIGIN }]);
    expect(h.elements.status.hidden).toBe(true);
    // One run gives two polylines, the casing and the line on top of it.
    expect(h.shown(h.polylines)).toHaveLength(2);
  });

  it('answers the origin of the latest accepted render', async () => {
    const h = setup();
    await h.send(render({ points: TRIP }), { origin: PARENT_ORIGIN });
    await h.send(render({ points: TRIP, epoch: 1 }), { origin: BROKER_ORIGIN });
    // This render is refused for its marker style, so it gets no answer and the list below ends
    // with the second one.
    await h.send(render({ points: TRIP, epoch: 2, markerStyle: 'bad' }), { origin: PARENT_ORIGIN });
    expect(h.statuses().map(({ origin, epoch }) => [origin, epoch])).toEqual([
      [PARENT_ORIGIN, 0],
      [BROKER_ORIGIN, 1],
    ]);
  });

  it('ignores commands before a map exists', async () => {
    const h = setup();
    // Sent one after another, each awaited, so a late reaction to one of them would still show in
    // the checks below.
    for (const message of [command('recenter'), command('zoom', 1), command('resize')]) await h.send(message);
    expect(h.maps).toHaveLength(0);
    expect(h.posted).toEqual([]);
  });
});

describe('status for an empty configuration', () => {
  // An empty live map counts as ready because a vehicle may still appear. A trip or a day without
  // positions has nothing to show, so it is not ready.
  it.each<[string, string, string, boolean]>([
    ['live', 'live', '차량 위치 수신을 기다리고 있습니다.', true],
    ['trip', 'trip', '기록된 위치가 없어 운행 경로를 표시할 수 없습니다.', false],
    ['day', 'day', '기록된 위치가 없어 운행 경로를 표시할 수 없습니다.', false],
  ])('%s mode', async (_name, mode, message, ready) => {
    const h = setup();
    // The day gets two trips without points, so a list that has entries but no positions must also
    // count as empty.
    await h.send(render({ mode, segments: mode === 'day' ? [[], []] : [] }));
    expect(h.lastStatus()).toEqual({ type: 'tarn-naver-map', action: 'status', message, ready, epoch: 0 });
    expect(h.elements.status.textContent).toBe(message);
    expect(h.elements.status.hidden).toBe(false);
  });

  it('takes down everything the previous drawing put up', async () => {
    const h = setup();
    // Selecting a point adds a marker and an info window, so lines, markers and a card are all up
    // before the empty render arrives.
    await h.send(render({ points: TRIP, selected: TRIP[0] }));
    await h.send(render({ epoch: 1 }));
    expect(h.shown(h.polylines)).toEqual([]);
    expect(h.shown(h.markers)).toEqual([]);
    // A card has no map field in the fake, so its removal is seen by its closed flag.
    expect(h.infoWindows.map((window) => window.closed)).toEqual([true]);
  });
});

describe('SDK failures', () => {
  it('reports a changed client id after a successful load and keeps the drawing', async () => {
    const h = setup();
    await h.send(render({ points: TRIP }));
    // The SDK is loaded once per page with one client id. A render with another id gets the error
    // under its own epoch, no second script is requested, and the two polylines of the first
    // drawing stay.
    await h.send(render({ points: [point(1, 1)], clientId: 'other-client', epoch: 1 }));
    expect(h.lastStatus()).toEqual({ type: 'tarn-naver-map', action: 'status', message: KEY_CHANGED, ready: false, epoch: 1 });
    expect(h.scripts).toHaveLength(1);
    expect(h.shown(h.polylines)).toHaveLength(2);
  });

  it.each<[string, (h: ReturnType<typeof setup>) => void, string]>([
    ['a script that cannot be fetched', (h) => h.scripts[0]?.fail(), SDK_UNREACHABLE],
    ['a refused client id', (h) => h.page.authFailure(), AUTH_FAILED],
  ])('reports %s for the latest configuration only', async (_name, fail, message) => {
    // The script stays pending until the test makes it load or fail, which leaves time for a
    // second render.
    const h = setup({ manualLoad: true });
    // Not awaited here, because the promise can settle only after the failure below.
    const older = h.send(render({ points: TRIP }));
    const newer = h.send(render({ points: TRIP, epoch: 1 }));
    fail(h);
    await Promise.all([older, newer]);
    // Asks only that this status is among those posted, so the page may post more than one for
    // epoch 1.
    expect(h.statuses().map((status) => [status.message, status.ready, status.epoch])).toContainEqual([message, false, 1]);
    // The overtaken render must stay silent, or the host would get a failure for a configuration
    // it has already replaced.
    expect(h.statuses().filter((status) => status.epoch === 0)).toEqual([]);
    expect(h.maps).toHaveLength(0);
    expect(h.elements.status.textContent).toBe(message);
  });

  it('fails every later drawing after the vendor refuses the id', async () => {
    const h = setup();
    await h.send(render({ points: TRIP }));
    h.page.authFailure();
    // The failure is posted at once under the epoch of the drawing that had succeeded, without
    // waiting for a new render.
    expect(h.lastStatus()).toEqual({ type: 'tarn-naver-map', action: 'status', message: AUTH_FAILED, ready: false, epoch: 0 });
    // The text has to carry a web address, so the user has somewhere to go.
    expect(AUTH_FAILED).toContain('https://');
    // The refusal lasts: a later render is not drawn, but it still gets an answer with its own
    // epoch.
    await h.send(render({ points: TRIP, epoch: 1 }));
    expect(h.lastStatus()).toEqual({ type: 'tarn-naver-map', action: 'status', message: AUTH_FAILED, ready: false, epoch: 1 });
  });
});

describe('while the SDK loads', () => {
  it('shows a loading text of its own and leaves the answer to the drawing', async () => {
    const h = setup({ manualLoad: true });
    const drawing = h.send(render({ points: TRIP }));
    expect(h.elements.status.textContent).toBe('네이버지도를 불러오는 중…');
    expect(h.elements.status.hidden).toBe(false);
    // Nothing is said to the host yet, so its own wait for an answer keeps running.
    expect(h.statuses()).toEqual([]);
    // The checks above had to run first, since the loading text is gone once this load lets the
    // drawing finish.
    h.scripts[0]?.load();
    await drawing;
    expect(h.statuses().map(({ message, ready }) => [message, ready])).toEqual([['', true]]);
    expect(h.elements.status.hidden).toBe(true);
  });
});

describe('drawing order', () => {
  // All three renders wait for the same script. When it loads, epochs 0 and 1 are already out of
  // date, so one map, one run and one status for epoch 2 remain.
  it('draws only the latest of the renders that arrived while the SDK loaded', async () => {
    const h = setup({ manualLoad: true });
    const drawings = [
      h.send(render({ points: TRIP })),
      h.send(render({ points: [point(1, 1, 0), point(1.1, 1.1, 1_000)], epoch: 1 })),
      h.send(render({ points: [point(2, 2, 0), point(2.1, 2.1, 1_000)], epoch: 2 })),
    ];
    h.scripts[0]?.load();
    await Promise.all(drawings);
    expect(h.maps).toHaveLength(1);
    // Reads the full list and not just the lines still shown, so an older route drawn and then
    // removed would also be caught. Both entries belong to the third render, as its casing and its
    // line.
    expect(h.polylines.map((line) => line.path[0])).toEqual([
      [2, 2],
      [2, 2],
    ]);
    expect(h.statuses().map((status) => status.epoch)).toEqual([2]);
  });
});
