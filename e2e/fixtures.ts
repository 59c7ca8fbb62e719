// Every end-to-end test runs against a simulator of its own (its broker state starts fresh) and
// fails on any console error, page error or content-policy violation it did not announce.

import { test as base, expect, type Frame, type Page } from '@playwright/test';
import { startSimulator, type Simulator } from '../sim/server';
import { DEFAULT_SETTINGS, type SimulatorSettings } from '../sim/settings';

/** The first simulated car, 하늘. */
export const FIRST_VIN = '5YJ3E1EA7KF000001';

/** The simulator's control API, as the /sim/ page uses it: the car, the clock, the session. */
export interface SimControl {
  /** A vehicle action (drive, park, stop, plug, unplug, lock, …) with its body; answers the car's readout. */
  vehicle(action: string, body?: object, vin?: string): Promise<Record<string, unknown>>;
  drive(place: string, vin?: string): Promise<Record<string, unknown>>;
  park(vin?: string): Promise<Record<string, unknown>>;
  /** Moves the simulator clock on; answers the new simulator time. */
  advance(ms: number): Promise<number>;
  /** The simulator's time now. */
  now(): Promise<number>;
  /** Ends every broker session, as a revoked login would. */
  revoke(): Promise<void>;
  /** Any other control call under /sim/api/. */
  post(path: string, body?: object): Promise<Record<string, unknown>>;
  get(path: string): Promise<Record<string, unknown>>;
}

export const CONTROL_HEADERS = { 'x-tarn-sim': '1' };

/** One control call as a test's client makes it (the headers are its own to add). */
export type ControlCall = (method: 'GET' | 'POST', url: string, body?: object) => Promise<{ ok(): boolean; text(): Promise<string> }>;

export function simControlFor(call: ControlCall, pageUrl: string): SimControl {
  const send = async (method: 'GET' | 'POST', path: string, body?: object): Promise<Record<string, unknown>> => {
    const answer = await call(method, `${pageUrl}sim/api/${path}`, body);
    const text = await answer.text();
    expect(answer.ok(), `${path}: ${text}`).toBe(true);
    return JSON.parse(text) as Record<string, unknown>;
  };
  const post = (path: string, body: object = {}) => send('POST', path, body);
  const get = (path: string) => send('GET', path);
  const vehicle = (action: string, body: object = {}, vin = FIRST_VIN) => post(`vehicles/${vin}/${action}`, body);
  return {
    vehicle,
    drive: (place, vin) => vehicle('drive', { place }, vin),
    park: (vin) => vehicle('park', {}, vin),
    advance: async (ms) => Number((await post('clock', { advance_ms: ms })).now),
    now: async () => Number((await get('vehicles')).now),
    revoke: async () => {
      await post('revoke');
    },
    post,
    get,
  };
}

interface TestFixtures {
  /** Simulator settings of a group of tests, set with test.use({ simSettings: … }). */
  simSettings: Partial<SimulatorSettings>;
  /**
   * An ISO instant at which both the simulator's clock and the page's start, for tests that show a day
   * or a month (test.use({ startAt: … })); both then run on. Unset: the real time.
   */
  startAt: string | undefined;
  pageClock: void;
  sim: Simulator;
  simControl: SimControl;
  /** Console errors a test expects, such as the browser's own line for a 401 it provokes. */
  allowConsole: (pattern: RegExp) => void;
  problems: string[];
}

export const SETUP_CODE = DEFAULT_SETTINGS.setupCode;
export const SIGNED_IN = 'Tesla 계정을 연결했습니다. 차량 가상 키 등록을 확인하세요.';

export const test = base.extend<TestFixtures>({
  simSettings: [{}, { option: true }],
  startAt: [undefined, { option: true }],
  sim: async ({ simSettings, startAt }, use) => {
    const settings = startAt === undefined ? simSettings : { ...simSettings, clockStart: Date.parse(startAt) };
    const sim = await startSimulator({ port: 0, settings });
    await use(sim);
    await sim.close();
  },
  simControl: async ({ request, sim }, use) => {
    const call: ControlCall = (method, url, body) =>
      method === 'GET' ? request.get(url, { headers: CONTROL_HEADERS }) : request.post(url, { headers: CONTROL_HEADERS, data: body ?? {} });
    await use(simControlFor(call, sim.url));
  },
  pageClock: [
    async ({ page, startAt }, use) => {
      if (startAt !== undefined) await page.clock.install({ time: new Date(startAt) });
      await use();
    },
    { auto: true },
  ],
  allowConsole: async ({ problems }, use) => {
    void problems;
    await use((pattern) => allowed.push(pattern));
  },
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`content policy: ${event.violatedDirective} blocked ${event.blockedURI}`);
        });
      });
      allowed.length = 0;
      await use(problems);
      const unexpected = problems.filter((line) => !allowed.some((pattern) => pattern.test(line)));
      expect(unexpected, 'console errors, page errors or content-policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

// One test runs at a time per worker process, so the allowances of the running test live here.
const allowed: RegExp[] = [];

export { expect };

export type Variant = 'host' | 'preview';

export const VARIANTS: Variant[] = ['host', 'preview'];

/** Opens the page, with or without the simulated native host, and waits for start-up to draw. */
export async function openApp(page: Page, sim: Simulator, variant: Variant = 'host'): Promise<void> {
  await page.goto(variant === 'host' ? sim.url : `${sim.url}preview/`);
  await expect(page.locator('#clock')).toHaveText(/^\d\d:\d\d$/);
}

/** Registers the developer app through the settings panel, as a first-time user does. */
export async function registerDeveloperApp(page: Page | Frame, secret = 'sim-client-secret'): Promise<void> {
  await page.getByRole('button', { name: '설정 열기', exact: true }).click();
  await page.getByText('개발자 앱 등록').click();
  await page.getByLabel('Client ID', { exact: true }).fill('sim-client-id');
  await page.getByLabel('Client Secret', { exact: true }).fill(secret);
  await page.getByLabel('서버 등록 코드').fill(SETUP_CODE);
  await page.getByRole('button', { name: '개발자 설정 저장' }).click();
  await expect(page.locator('#toast')).toHaveText('개발자 설정을 서버에 저장했습니다. Tesla 계정에 로그인하세요.');
}

/** Signs in through the simulator's sign-in page in the popup that the host opens. */
export async function signIn(page: Page): Promise<void> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Tesla로 안전하게 로그인' }).click();
  const signInPage = await popup;
  await signInPage.getByRole('button', { name: '승인' }).click();
  await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨', { timeout: 10_000 });
  // The app opens the settings panel again once the sign-in is done, and says so in this toast at that moment.
  await expect(page.locator('#toast')).toHaveText(SIGNED_IN);
  await signInPage.close();
}

/** Opens the app, registers the developer app, signs in and closes the settings panel on the dashboard. */
export async function signedIn(page: Page, sim: Simulator): Promise<void> {
  await openApp(page, sim);
  await registerDeveloperApp(page);
  await signIn(page);
  await page.getByRole('button', { name: '패널 닫기' }).click();
  await expect(page.locator('#vehicle-name')).toHaveText('하늘');
}

/**
 * Starts trip recording for the selected car through the settings panel, as a person gives consent,
 * and closes the panel again. The car applies the broker's telemetry settings a few seconds later.
 */
export async function startRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: '설정 열기', exact: true }).click();
  const block = page.locator('.recording-setting');
  await expect(block.locator('.recording-setting__heading')).toHaveText('운행기록 꺼짐');
  await block.getByRole('button', { name: '운행기록 시작' }).click();
  await expect(page.locator('#toast')).toHaveText('운행기록 요청을 저장했습니다. 차량 데이터 수신을 기다립니다.');
  await expect(block.getByRole('button', { name: '운행기록 끄기' })).toBeVisible();
  await page.getByRole('button', { name: '패널 닫기' }).click();
}

/**
 * Signs in, starts recording and drives the first car towards `place` for `drivingMs`; it is still
 * driving. The car applies the broker's telemetry settings before it streams to it.
 */
export async function signInAndDrive(page: Page, sim: Simulator, simControl: SimControl, place = 'seoul-station', drivingMs = 60_000): Promise<void> {
  await signedIn(page, sim);
  await startRecording(page);
  await simControl.advance(5_000);
  await simControl.vehicle('unplug');
  await simControl.drive(place);
  await simControl.advance(drivingMs);
}

/** As signInAndDrive, then parks the car until the broker has closed the trip; answers when it parked. */
export async function signInAndDriveOneTrip(page: Page, sim: Simulator, simControl: SimControl, place?: string, drivingMs?: number): Promise<number> {
  await signInAndDrive(page, sim, simControl, place, drivingMs);
  await simControl.park();
  const parkedAt = await simControl.now();
  // The broker closes the trip after a minute in P.
  await simControl.advance(61_000);
  return parkedAt;
}
