/*
 * Checks the map frame host and its iframe in Chromium, first through the lab page and finally
 * through the dashboard. A lab test calls openMapLab, passes the broker origin it returns to mount
 * as baseUrl, and waits for a status before looking inside the iframe, because drawing finishes
 * some time after mount returns. The host's reports are read from the lab's statuses and
 * selections arrays, which mount empties. Extra routes and the fake clock have to be set up before
 * the lab page opens. The dashboard test goes without the lab and counts messages inside the frame
 * instead.
 */
import type { Page } from '@playwright/test';
import { test, expect, signedIn } from './fixtures';
import { openMapLab } from './map-lab/serve';
import type * as MapLab from './map-lab/lab';

/**
 * The lab is bundled as a classic script under the global name mapLab, so page code reaches it
 * through window. The import above is type-only and erased, which keeps the lab's browser code out
 * of the Node process.
 */
declare global {
  interface Window {
    mapLab: typeof MapLab;
  }
}

const SILENT = '네이버지도가 응답하지 않습니다. 네트워크와 지도 서버 주소를 확인하세요.';
/**
 * Expected word for word both from the status callback and inside the frame, so the two places
 * have to agree, broker origin included.
 */
const AUTH_FAILED = '네이버 지도 인증에 실패했습니다. API 키·Web Dynamic Map 서비스·허용 주소 https://broker.tarn-app.example 설정을 확인하세요.';

// A drive north through Seoul: purple below 60 km/h, cyan above, and one gap of more than two minutes.
const T0 = Date.UTC(2026, 11, 23, 0, 0, 0);
/**
 * Tests depend on these positions: 0, 1, 4 and 5 are slow, 2 and 3 are fast, and the gap lies
 * between 3 and 4, where 300 s - 90 s leaves 210 s without a point. Inserting a point shifts the
 * slices and the selected index expected below.
 */
const trip = [
  { latitude: 37.5, longitude: 127.0, recorded_at: T0, speed_kmh: 30 },
  { latitude: 37.505, longitude: 127.0, recorded_at: T0 + 30_000, speed_kmh: 40 },
  { latitude: 37.51, longitude: 127.0, recorded_at: T0 + 60_000, speed_kmh: 70 },
  { latitude: 37.515, longitude: 127.0, recorded_at: T0 + 90_000, speed_kmh: 80 },
  { latitude: 37.52, longitude: 127.0, recorded_at: T0 + 300_000, speed_kmh: 20 },
  { latitude: 37.525, longitude: 127.0, recorded_at: T0 + 330_000, speed_kmh: 25 },
];

/**
 * Returns the [message, ready] pairs in order of arrival since the last mount. The result is a
 * snapshot, so callers poll this function rather than keep its answer.
 */
async function statuses(page: Page): Promise<Array<[string, boolean]>> {
  return page.evaluate(() => window.mapLab.statuses.slice());
}

/**
 * A frame locator is resolved again on each use, so it may be built before the iframe exists.
 */
function frame(page: Page) {
  return page.frameLocator('#map iframe');
}

test.describe('the map frame in Chromium, through the map SDK stand-in', () => {
  test('live mode draws the vehicle and the destination and reports ready', async ({ page, sim }) => {
    const baseUrl = await openMapLab(page, sim);
    await page.evaluate((base) => {
      // The callback runs in the browser and cannot see Node variables, hence the base argument. A
      // heading of 370 is 10 past a full turn; the test asks that the map still becomes ready, not
      // which way the marker points.
      window.mapLab.mount({
        baseUrl: base,
        clientId: 'sim-client',
        mode: 'live',
        vehicle: { latitude: 37.5014, longitude: 127.0396 },
        destination: { latitude: 37.4979, longitude: 127.0276 },
        heading: 370,
        markerStyle: 'red',
      });
    }, baseUrl);
    await expect.poll(() => statuses(page)).toContainEqual(['', true]);
    expect((await statuses(page))[0]).toEqual(['네이버지도를 불러오는 중…', false]);
    await expect(page.locator('#map iframe')).toHaveAttribute('title', '네이버지도 · 차량 위치');
    await expect(frame(page).getByRole('img', { name: '차량 위치', exact: true })).toHaveCount(1);
    await expect(frame(page).locator('[title="내비게이션 목적지"]')).toHaveCount(1);
    // The legend belongs to recorded routes. This assertion also passes if the element is absent,
    // so it does not tell hidden from never created.
    await expect(frame(page).getByText('수집 경로 · 미수신 구간은 연결하지 않음')).toBeHidden();
  });

  test('trip mode draws runs and endpoints, and a click on the line selects the nearest point', async ({ page, sim }) => {
    const baseUrl = await openMapLab(page, sim);
    await page.evaluate(([base, points]) => {
      window.mapLab.mount({ baseUrl: base as string, clientId: 'sim-client', mode: 'trip', points });
    }, [baseUrl, trip] as const);
    await expect.poll(() => statuses(page)).toContainEqual(['', true]);
    const map = frame(page);
    await expect(map.getByRole('img', { name: '출발 지점', exact: true })).toHaveCount(1);
    await expect(map.getByRole('img', { name: '도착 또는 마지막 수신 지점', exact: true })).toHaveCount(1);
    await expect(map.getByText('수집 경로 · 미수신 구간은 연결하지 않음')).toBeVisible();
    // Purple 0→1, cyan 1→3 (from the purple run's last point), then after the gap purple 4→5: three runs, each cased.
    const lines = map.locator('path[stroke="#8f4fe8"], path[stroke="#19c7ed"]');
    await expect(lines).toHaveCount(3);
    await expect(map.locator('path[stroke="#111719"]')).toHaveCount(3);

    // The cyan run is points 1 to 3; a click at its middle is nearest to point 2.
    const cyan = map.locator('path[stroke="#19c7ed"]');
    // Playwright gives the box in coordinates of the main page even for an element in an iframe,
    // so it can go straight to page.mouse. The run spans latitudes 37.505 to 37.515, which puts
    // its middle at 37.51, the latitude of point 2.
    const box = await cyan.boundingBox();
    if (!box) throw new Error('the cyan run has no box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Exact equality also proves that one click gives one selection, even though coloured line and
    // casing lie on the same path.
    await expect.poll(() => page.evaluate(() => window.mapLab.selections.slice())).toEqual([2]);
  });

  test('day mode draws each trip apart and marks only the first and last point of the day', async ({ page, sim }) => {
    const baseUrl = await openMapLab(page, sim);
    const morning = trip.slice(0, 2);
    // Moved 0.01 degrees east so the two trips do not share a line. Both are slow throughout,
    // giving two purple paths; their four ends must still yield just one start and one end marker.
    const evening = trip.slice(4).map((point) => ({ ...point, longitude: 127.01 }));
    await page.evaluate(([base, segments]) => {
      window.mapLab.mount({ baseUrl: base as string, clientId: 'sim-client', mode: 'day', segments });
    }, [baseUrl, [morning, evening]] as const);
    await expect.poll(() => statuses(page)).toContainEqual(['', true]);
    await expect(page.locator('#map iframe')).toHaveAttribute('title', '네이버지도 · 하루 운행 경로');
    const map = frame(page);
    await expect(map.locator('path[stroke="#8f4fe8"]')).toHaveCount(2);
    await expect(map.getByRole('img', { name: '출발 지점', exact: true })).toHaveCount(1);
    await expect(map.getByRole('img', { name: '도착 또는 마지막 수신 지점', exact: true })).toHaveCount(1);
  });

  test('a status for an earlier configuration is not reported, one for the current one is', async ({ page, sim }) => {
    const baseUrl = await openMapLab(page, sim);
    await page.evaluate(([base, points]) => {
      window.mapLab.mount({ baseUrl: base as string, clientId: 'sim-client', mode: 'trip', points });
    }, [baseUrl, trip] as const);
    await expect.poll(() => statuses(page)).toContainEqual(['', true]);
    await page.evaluate(() => window.mapLab.update({ selected: null }));
    // The third status, after loading and ready, answers the update. Waiting for it makes sure the
    // host is on epoch 1 before the hand-made messages arrive.
    await expect.poll(() => statuses(page)).toHaveLength(3);

    // A Frame object is needed here because evaluate must run in the iframe's own window: the
    // messages then reach the parent with the real frame as their source and origin.
    const framePage = page.frames().find((child) => child.url().endsWith('/maps/naver-frame.html'));
    if (!framePage) throw new Error('no map frame');
    await framePage.evaluate(() => {
      const say = (message: string, epoch: number) =>
        parent.postMessage({ type: 'tarn-naver-map', action: 'status', message, ready: false, epoch }, '*');
      // The stale message goes first on purpose. Messages between the same two windows arrive in
      // order, so once the second is recorded the first has been handled too, and its absence
      // means it was dropped.
      say('지난 구성의 보고', 0);
      say('지금 구성의 보고', 1);
    });
    await expect.poll(() => statuses(page)).toContainEqual(['지금 구성의 보고', false]);
    expect((await statuses(page)).map(([message]) => message)).not.toContain('지난 구성의 보고');
  });

  test('a client id the map service refuses reaches the status callback', async ({ page, sim }) => {
    const baseUrl = await openMapLab(page, sim);
    await page.evaluate((base) => {
      window.mapLab.mount({ baseUrl: base, clientId: 'refused-client', mode: 'live', vehicle: { latitude: 37.5, longitude: 127 } });
    }, baseUrl);
    await expect.poll(() => statuses(page)).toContainEqual([AUTH_FAILED, false]);
    await expect(frame(page).getByText(AUTH_FAILED)).toBeVisible();
  });
});

test.describe('a map frame that never answers', () => {
  for (const [name, path] of [
    ['a frame page that cannot be loaded', '**/maps/naver-frame.html'],
    ['an SDK that never answers', '**/openapi/v3/maps.js?**'],
  ] as const) {
    test(`${name} is reported after 15 seconds instead of loading for good`, async ({ page, sim, allowConsole }) => {
      allowConsole(/naver-frame\.html|ERR_FAILED|Failed to load resource/);
      // Installed before the page opens, so the host's timeout is set on the controlled clock and
      // the test need not wait 15 real seconds.
      await page.clock.install();
      const held: Array<() => Promise<void>> = [];
      // Registered before navigation so the first request is caught. Returning without fulfilling,
      // continuing or aborting leaves a request pending, which imitates a server that stays
      // silent.
      await page.route(path, (route) => {
        if (path.endsWith('.html')) return route.abort();
        // Held until the test ends: the SDK neither loads nor fails.
        held.push(() => route.abort());
        return undefined;
      });
      const baseUrl = await openMapLab(page, sim);
      await page.evaluate((base) => {
        window.mapLab.mount({ baseUrl: base, clientId: 'sim-client', mode: 'live', vehicle: { latitude: 37.5, longitude: 127 } });
      }, baseUrl);
      if (path.endsWith('.js')) {
        await expect.poll(() => held.length).toBe(1);
        await expect(frame(page).getByText('네이버지도를 불러오는 중…')).toBeVisible();
      }
      // 14,000 ms stays under the limit with a second to spare for real time that passes as well;
      // the next 1,100 ms bring the total to 15,100 and over it.
      await page.clock.runFor(14_000);
      expect(await statuses(page)).toEqual([['네이버지도를 불러오는 중…', false]]);
      await page.clock.runFor(1_100);
      await expect.poll(() => statuses(page)).toEqual([
        ['네이버지도를 불러오는 중…', false],
        [SILENT, false],
      ]);
      // Ends the pending requests; in the frame-page case the list is empty because those were
      // aborted at once.
      for (const release of held) await release();
    });
  }
});

test.describe('the dashboard map on its own origin', () => {
  test('is framed from the broker origin without sandbox warnings, and a parked car\'s polls send it nothing', async ({ page, sim, simControl }) => {
    const warnings: string[] = [];
    // Attached before sign-in, since the warnings of interest would appear while the frame is
    // loading.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await signedIn(page, sim);
    await expect(page.locator('#map-status')).toHaveText(/^네이버지도 · /, { timeout: 10_000 });
    const mapFrame = page.frames().find((child) => child.url().endsWith('/maps/naver-frame.html'));
    if (!mapFrame) throw new Error('no map frame');
    expect(new URL(mapFrame.url()).origin).toBe(new URL(sim.brokerUrl).origin);
    expect(new URL(mapFrame.url()).origin).not.toBe(new URL(sim.url).origin);
    expect(warnings.filter((text) => /sandbox|postMessage|target origin/i.test(text))).toEqual([]);

    // Added once the map is ready, so the first drawing is not counted. The counter sits on the
    // frame's window because separate evaluate calls share no variables.
    await mapFrame.evaluate(() => {
      const counts = { render: 0 };
      Object.assign(window, { tarnRenders: counts });
      window.addEventListener('message', (event: MessageEvent<{ action?: unknown }>) => {
        if (event.data?.action === 'render') counts.render += 1;
      });
    });
    const renders = () => mapFrame.evaluate(() => (window as unknown as { tarnRenders: { render: number } }).tarnRenders.render);
    // Three polls of the parked car answered and handled (a fourth starts only after the third is done):
    // nothing shown changes, so nothing is sent.
    let polls = 0;
    page.on('response', (answer) => {
      if (new URL(answer.url()).pathname === '/api/telemetry') polls += 1;
    });
    await expect.poll(() => polls, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    expect(await renders()).toBe(0);

    // The same counter must rise once the car moves, which shows that the zero above came from
    // silence and not from a listener that hears nothing.
    await simControl.vehicle('unplug');
    await simControl.vehicle('drive', { place: 'gyeongbokgung' });
    await expect.poll(renders, { timeout: 10_000 }).toBeGreaterThan(0);
  });
});
