// Every screen walked with hostile texts in every display field of the broker's and the host's
// answers: once with the naughty strings handed out in turn, once with the markup probe in every
// field at the same time (so that any one field written as markup leaves an element behind).
import { test, expect, openApp, registerDeveloperApp, signIn, startRecording } from './fixtures';
import { expectHeld, watchFrames, wholeText } from './hostile';
import { HOSTILE_TEXTS, LONG_PROBE, MARKUP_PROBE } from '../sim/hostile';
import type { SimulatorSettings } from '../sim/settings';

const MODES: ReadonlyArray<readonly [string, Partial<SimulatorSettings>, readonly string[]]> = [
  ['the naughty strings in turn', { hostileTexts: true }, HOSTILE_TEXTS],
  ['markup in every field', { hostileMarkup: true }, [MARKUP_PROBE]],
  ['one long unbreakable text in every field', { hostileLong: true }, [LONG_PROBE]],
];

for (const [mode, settings, texts] of MODES) {
  test.describe(`hostile texts from the broker and the host: ${mode}`, () => {
    // The trip it drives is shown in the page's month whatever day the run is on.
    test.use({ simSettings: { ...settings, addressDelayMs: 0 }, startAt: '2026-03-18T03:00:00Z' });

    test('leave every screen as drawn, with each text shown as text', async ({ page, sim, simControl }) => {
      test.setTimeout(120_000);
      await watchFrames(page);
      await openApp(page, sim);
      await registerDeveloperApp(page);
      await signIn(page);
      await expectHeld(page, 'settings');
      await page.getByRole('button', { name: '패널 닫기' }).click();

      // The car's name is one of the hostile texts, as it came (markup, direction marks and all).
      const hostile = new Set(texts);
      await expect.poll(async () => hostile.has(await wholeText(page.locator('#vehicle-name')))).toBe(true);
      await expect(page.locator('#freshness')).toHaveText(/초 전 수신/);
      await expectHeld(page, 'dashboard');

      await page.locator('#vehicle-button').click();
      await expect(page.locator('#panel-title')).toHaveText('내 차량');
      await expectHeld(page, 'vehicle panel');

      // An energy read: the site chooser lists the account's site names, and the answer shows them too.
      await page.getByRole('button', { name: '전체 차량 기능 보기' }).click();
      await page.locator('#panel').getByLabel('기능 검색').fill('site_info');
      await page.locator('#panel').getByRole('button', { name: /^사이트 정보 / }).click();
      await page.locator('#panel').getByRole('button', { name: '내 에너지 사이트 불러오기' }).click();
      await expect(page.locator('#op-energy option')).toHaveCount(2);
      await page.locator('#panel').getByRole('button', { name: '조회', exact: true }).click();
      await expect(page.locator('#panel .op-result__body')).toContainText('site_name', { timeout: 10_000 });
      await expectHeld(page, 'operation answer');
      await page.getByRole('button', { name: '패널 닫기' }).click();

      await page.getByRole('button', { name: '공조 · 온열' }).click();
      await expect(page.locator('#panel')).toBeVisible();
      await expectHeld(page, 'climate');
      await page.getByRole('button', { name: '패널 닫기' }).click();

      await page.getByRole('button', { name: '설정 열기', exact: true }).click();
      // The host's own text about the direct link comes from the list too, and shows as text.
      await expect.poll(async () => hostile.has(await wholeText(page.locator('.vehicle-link__text')))).toBe(true);
      await expectHeld(page, 'settings with the host texts');
      await page.getByRole('button', { name: '알림 제어 관리' }).click();
      await expect(page.getByRole('heading', { name: '알림', exact: true })).toBeVisible();
      await expectHeld(page, 'notification settings');
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);

      // A trip, so the month, the day and the detail have names and addresses to show; recording first.
      await startRecording(page);
      await expectHeld(page, 'after the recording start');
      await simControl.advance(5_000);
      await simControl.vehicle('unplug');
      await simControl.drive('seoul-station');
      await simControl.advance(60_000);
      await simControl.park();
      await simControl.advance(61_000);
      await page.getByRole('button', { name: '운행기록' }).click();
      const day = page.locator('.trips-day--has-trips').first();
      await expect(day).toBeVisible({ timeout: 10_000 });
      await expectHeld(page, 'trips month');
      await day.click();
      await expect(page.getByRole('slider', { name: '하루 운행 위치 선택' })).toBeVisible();
      await expectHeld(page, 'trips day');
      // A place name that no line break can split (one joined cluster, as a combining run can be) stays
      // inside its stop card: the card clips it rather than widen the day view past the phone.
      await page.locator('.trips-stop__place').first().evaluate((place) => {
        place.textContent = `${'👨\u200d'.repeat(300)}👨 e${'\u0301\u0489'.repeat(400)}`;
      });
      await expectHeld(page, 'trips day with an unbreakable place name');
      await page.getByRole('button', { name: '상세 보기 →' }).click();
      await expect(page.locator('#trips-content')).toContainText('도착');
      await expectHeld(page, 'trip detail');
      for (let step = 0; step < 3; step += 1) await page.evaluate(() => window.tarnHandleBack?.());

      // Where the car was left: the trip's arrival with its hostile address and the camera section.
      await page.locator('#parking-button').click();
      await expect(page.locator('#parking-map-status')).not.toBeEmpty();
      await expectHeld(page, 'parking');
      await page.getByRole('button', { name: '패널 닫기' }).click();

      // Destination search: the visited place the trip left and the search results, names, addresses and hint.
      await page.getByRole('button', { name: '목적지 보내기' }).click();
      await expect(page.locator('#visited-place-results .destination-row')).not.toHaveCount(0);
      await page.locator('#panel').getByLabel('장소명·지역명·주소').fill('서울');
      await page.locator('#panel').getByRole('button', { name: '네이버에서 검색' }).click();
      await expect(page.locator('#destination-results .destination-row')).not.toHaveCount(0);
      await expectHeld(page, 'destination search');
      await page.getByRole('button', { name: '패널 닫기' }).click();

      // A charge where the trip ended, so the charging view has a place to name.
      await simControl.vehicle('plug_in');
      await simControl.advance(3_600_000);
      await page.getByRole('button', { name: '충전 통계' }).click();
      await expect(page.locator('#charging-content .charge-card')).toHaveCount(1);
      await expectHeld(page, 'charging');
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);

      // The finished drive is in the inbox once its rule is on; its title and message are hostile too.
      await page.getByRole('button', { name: '알림 기록' }).click();
      await expect(page.getByRole('heading', { name: '알림 기록' })).toBeVisible();
      await expectHeld(page, 'notification inbox');
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);

      // The automations home with a saved task, whose name, status and catalog texts come back hostile.
      await page.locator('#home-automations').click();
      await page.getByRole('button', { name: '반복 추가' }).click();
      await page.locator('dialog.task-sheet').getByRole('button', { name: '꺼진 상태로 저장' }).click();
      await expect(page.locator('#panel .task-row')).toHaveCount(1);
      await expectHeld(page, 'automations');
      await page.locator('#panel .task-row__main').click();
      await expect(page.locator('dialog.task-sheet')).toBeVisible();
      await expectHeld(page, 'task editor');
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
      await page.getByRole('button', { name: '실행 이력' }).click();
      await expectHeld(page, 'run history');
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);

      // The rules screen lists that saved rule with its hostile name and last error; a condition rule
      // of its own is drawn in the editor with the catalog's hostile texts, and tested against the car.
      await page.getByRole('button', { name: /^조건·종료 항목으로 고급 자동화 구성/ }).click();
      await expect(page.locator('#panel .rule-row')).toHaveCount(1);
      await expect.poll(async () => hostile.has(await wholeText(page.locator('#panel .rule-row__name')))).toBe(true);
      await expectHeld(page, 'rules list');
      await page.getByRole('button', { name: '자동화 만들기', exact: true }).click();
      for (const [phase, kind] of [['conditions', 'battery_below'], ['actions', 'charge_start'], ['end_conditions', 'battery_above'], ['end_actions', 'charge_stop']] as const) {
        await page.locator(`.rule-phase[data-phase="${phase}"] select`).selectOption(kind);
        await page.locator(`.rule-phase[data-phase="${phase}"]`).getByRole('button', { name: '추가', exact: true }).click();
      }
      await expect(page.locator('#panel .rule-entry')).toHaveCount(4);
      await expectHeld(page, 'rules editor');
      await page.getByRole('button', { name: '현재 조건 시험' }).click();
      await expect(page.locator('[data-test-notice]')).toContainText('차량 명령은 보내지 않았습니다.');
      await expectHeld(page, 'rules test result');
      await page.getByRole('button', { name: '꺼진 상태로 저장' }).click();
      await expect(page.locator('#panel .rule-row')).toHaveCount(2);
      await expectHeld(page, 'rules list with a condition rule');
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    });
  });
}
