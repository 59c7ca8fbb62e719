import type { Page } from '@playwright/test';
import type { Simulator } from '../sim/server';
import { test, expect, openApp, signedIn, startRecording } from './fixtures';

const VIN = '5YJ3E1EA7KF000001';
const PEM = '-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg\n-----END PRIVATE KEY-----';

async function simulator(page: Page, sim: Simulator, path: string, data: object = {}) {
  const answer = await page.request.post(`${sim.url}sim/api/${path}`, { headers: { 'x-tarn-sim': '1' }, data });
  expect(answer.ok(), `${path}: ${await answer.text()}`).toBe(true);
}

/**
 * The first car drives and parks until the broker has closed its trip, on the simulator clock moved
 * on; with `pageClock` (installed by the test) the page's clock moves on with it, which keeps the
 * simulator's times those of the page.
 */
async function driveAndPark(page: Page, sim: Simulator, pageClock = false): Promise<void> {
  const pass = async (ms: number) => {
    await simulator(page, sim, 'clock', { advance_ms: ms });
    if (pageClock) await page.clock.fastForward(ms);
  };
  await simulator(page, sim, `vehicles/${VIN}/drive`, { place: 'seoul-station' });
  await pass(60_000);
  await simulator(page, sim, `vehicles/${VIN}/park`);
  await pass(61_000);
}

/**
 * Signs in and starts recording, since parking records come from recorded trips. Unless the test
 * keeps the simulator's clock with the page's (with the car applying its settings at once), the
 * clock moves past the moment the car applies the broker's telemetry settings.
 */
async function signedInRecording(page: Page, sim: Simulator, waitForSettings = true): Promise<void> {
  await signedIn(page, sim);
  await startRecording(page);
  if (waitForSettings) await simulator(page, sim, 'clock', { advance_ms: 5_000 });
  await simulator(page, sim, `vehicles/${VIN}/unplug`);
}

const panel = (page: Page) => page.locator('#panel');

test.describe('the parking screen', () => {
  test('demo mode shows the sample record without a broker request or a map, and back closes it', async ({ page, sim }) => {
    const brokerCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) brokerCalls.push(request.url());
    });
    await openApp(page, sim, 'preview');
    await page.getByRole('button', { name: '데모 둘러보기' }).click();
    await expect(page.locator('#parking-label')).toHaveText('주차 위치');
    await page.locator('#parking-button').click();
    await expect(panel(page).getByRole('heading', { name: '서울시청 · 데모' })).toBeVisible();
    await expect(page.locator('#parking-map-status')).toHaveText('데모 위치');
    await expect(page.locator('#parking-naver-map iframe')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '주차 메모 저장' })).toBeDisabled();
    await expect(page.getByLabel('층')).toHaveValue('B2');
    await expect(page.locator('#parking-camera-status')).toHaveText('데모에서는 차량 사진을 요청하지 않습니다');
    await page.getByText('카메라 연결·자동 저장 설정').click();
    for (const name of ['지금 수신', '차량 카메라 키 등록', '카메라 테스트', '설정 저장']) await expect(page.getByRole('button', { name })).toBeDisabled();
    // The sample car is driving: no elapsed time, neither on the button nor in the heading.
    await expect(page.locator('#parking-label')).toHaveText('주차 위치');
    await expect(panel(page).getByText(/ · 운행 중에는 경과 시간을 표시하지 않습니다$/)).toBeVisible();
    expect(brokerCalls).toEqual([]);
    expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    await expect(panel(page)).toBeHidden();
  });

  test('a memo with a photo is kept across a reload, and the old form after another parking gets the 409 message', async ({ page, sim, allowConsole }) => {
    test.setTimeout(60_000);
    allowConsole(/status of 409 \(Conflict\)/);
    await signedInRecording(page, sim);
    await driveAndPark(page, sim);
    await page.reload();
    await expect(page.locator('#parking-label')).toHaveText(/^주차 \d+분$/, { timeout: 10_000 });

    await page.locator('#parking-button').click();
    await expect(panel(page).getByRole('heading', { name: '내 차 찾기' })).toBeVisible();
    await expect(page.locator('#parking-naver-map iframe')).toHaveCount(1);
    await expect(page.locator('#parking-map-stage')).toHaveClass(/is-ready/, { timeout: 10_000 });
    await page.getByLabel('층').fill('B2');
    await page.getByLabel('구역').fill('A-15');
    await page.getByLabel('메모').fill('엘리베이터 3번 앞 기둥');
    await expect(page.getByRole('button', { name: '사진 제거' })).toBeDisabled();
    await page.getByRole('button', { name: '사진 선택' }).click();
    await expect(page.getByRole('img', { name: '주차 위치 사진' })).toBeVisible();
    await page.getByRole('button', { name: '주차 메모 저장' }).click();
    await expect(page.locator('#toast')).toHaveText('주차 메모를 저장했습니다.');

    await page.reload();
    await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨', { timeout: 10_000 });
    await page.locator('#parking-button').click();
    await expect(page.getByLabel('층')).toHaveValue('B2');
    await expect(page.getByLabel('구역')).toHaveValue('A-15');
    await expect(page.getByLabel('메모')).toHaveValue('엘리베이터 3번 앞 기둥');
    const photo = page.getByRole('img', { name: '주차 위치 사진' });
    await expect(photo).toBeVisible();
    const source = (await photo.getAttribute('src')) ?? '';
    expect(source.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64').length).toBeLessThanOrEqual(256_000);

    // The car leaves and parks elsewhere while the old form is still open.
    await driveAndPark(page, sim);
    await page.getByLabel('메모').fill('바뀐 메모');
    await page.getByRole('button', { name: '주차 메모 저장' }).click();
    await expect(page.locator('#toast')).toHaveText('차량이 이동했습니다. 최신 주차 위치를 다시 불러오세요.');
    await expect(page.getByLabel('메모')).toHaveValue('바뀐 메모');
    await expect(page.getByRole('button', { name: '주차 메모 저장' })).toBeEnabled();
  });

  test.describe('with trips closed a second after parking', () => {
    test.use({ simSettings: { tripCloseAfterMs: 1_000, telemetryApplyMs: 0 } });

    test('the home button counts from the latest parking once the car parks again', async ({ page, sim }) => {
      test.setTimeout(90_000);
      const label = page.locator('#parking-label');
      // The page's clock runs with the simulator's, and both move on together.
      await page.clock.install();
      await signedInRecording(page, sim, false);
      await driveAndPark(page, sim, true);
      await page.reload();
      await expect(label).toHaveText(/^주차 \d+분$/, { timeout: 10_000 });
      await simulator(page, sim, 'clock', { advance_ms: 33 * 60_000 });
      await page.clock.fastForward(33 * 60_000);
      await expect(label).toHaveText(/^주차 3\d분$/);

      await simulator(page, sim, `vehicles/${VIN}/drive`, { place: 'seoul-station' });
      await expect(label).toHaveText('주차 위치');
      await simulator(page, sim, `vehicles/${VIN}/park`);
      await expect(label).toHaveText('주차 0분', { timeout: 20_000 });
    });
  });

  test.describe('with quick camera photos', () => {
    // Photos are dated on the simulator clock, and the page leaves out any dated after its own now.
    test.use({ simSettings: { cameraFrameMs: 400, tripCloseAfterMs: 1_000, telemetryApplyMs: 0 } });

    test('the camera is connected, its key registered, and a capture requested now completes with four photos', async ({ page, sim }) => {
      test.setTimeout(60_000);
      await page.clock.install();
      await signedInRecording(page, sim, false);
      await driveAndPark(page, sim, true);
      await page.locator('#parking-button').click();
      const status = page.locator('#parking-camera-status');
      await expect(status).toHaveText('카메라 연결 설정이 필요합니다');
      await expect(page.getByRole('button', { name: '지금 수신' })).toBeDisabled();

      await page.getByText('카메라 연결·자동 저장 설정').click();
      await page.getByText('카메라 인증 직접 입력·교체').click();
      await page.getByLabel('Owner Access Token').fill('owner-access');
      await page.getByLabel('Owner Refresh Token · 자동 갱신용').fill('owner-refresh');
      await page.getByLabel('차량에 소유자 권한으로 등록된 개인 키 · PEM').fill(PEM);
      await page.getByRole('button', { name: '설정 저장' }).click();
      await expect(page.locator('#toast')).toHaveText('카메라 설정을 저장했습니다.');
      await expect(page.getByLabel('Owner Access Token')).toHaveValue('');
      await expect(page.locator('#parking-camera-account')).toHaveText('Owner 카메라 계정이 연결되어 있습니다.');
      await expect(status).toHaveText('카메라 인증·차량 키 설정이 필요합니다');

      await simulator(page, sim, `vehicles/${VIN}/link_up`);
      await page.getByRole('button', { name: '차량 카메라 키 등록' }).click();
      await expect(page.locator('#toast')).toHaveText('차량에서 키 등록을 승인하세요.');
      await expect(page.getByRole('button', { name: '등록 대기 취소' })).toBeVisible();
      await simulator(page, sim, `vehicles/${VIN}/camera_pair`, { action: 'approve' });
      await expect(page.locator('#parking-camera-pair-line')).toHaveText('차량 카메라 키가 등록되었습니다.', { timeout: 10_000 });
      await expect(status).toHaveText('자동 저장 꺼짐');

      await page.getByRole('button', { name: '지금 수신' }).click();
      await expect(status).toHaveText('차량에서 사진을 받는 중…');
      await expect(status).toHaveText('네 방향 사진 저장됨', { timeout: 15_000 });
      for (const direction of ['전면', '후면', '좌측', '우측']) await expect(page.getByRole('img', { name: `주차 ${direction} 사진` })).toBeVisible();
    });
  });
});
