/*
 * Drives the notification settings screen through its DOM and checks what is sent to the broker,
 * what the host's delivery is told and what the user sees. A test typically loads an answer, picks
 * a tab, flips a control and flushes pending promises before it looks at the fakes. The shared `t`
 * holds the current harness, and teardown cancels its screen and unwires the surfaces before the
 * next test. Where the order of events matters, a save is held open with `deferred`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../../../www/src/app/state';
import { readSettingsAnswer } from '../../../www/src/model/notifications';
import { deferred } from '../../helpers/deferred';
import { answerOf, setUp, VIN } from './harness';

let t: ReturnType<typeof setUp>;
beforeEach(() => {
  resetState();
});
afterEach(() => {
  t?.ui.cancel();
  t?.unwire();
});

async function openLoaded(answer = answerOf(), options: Parameters<typeof setUp>[0] = {}) {
  t = setUp(options);
  // The answer is installed before `open()`, since opening starts the load, and the flush lets it
  // land before the test touches a row.
  t.api.loadSettings.mockResolvedValue(answer);
  t.ui.open();
  await t.flush();
  return t;
}

describe('the settings view', () => {
  it('switching speed on for the first time sends the whole record once, with threshold 100, and starts delivery', async () => {
    await openLoaded(answerOf({ drive_end: { enabled: true } }));
    t.tab(1).click();
    t.flip(t.switchOf('speed'));
    await t.flush();
    expect(t.api.saveSettings).toHaveBeenCalledTimes(1);
    // The untouched `drive_end` row travels along, and 100 is filled in because the answer had no
    // `speed` row to take a threshold from.
    expect(t.api.saveSettings).toHaveBeenCalledWith(VIN, { drive_end: { enabled: true }, speed: { enabled: true, threshold: 100 } });
    expect(t.delivery).toHaveBeenCalledWith(true);
    expect(t.switchOf('speed').checked).toBe(true);
  });

  it('switching one row sends every other row exactly as the broker stored it, a field in an odd form included', async () => {
    const stored = { speed: { enabled: false, threshold: '120', note: { by: 'broker' } }, drive_end: { enabled: true, last_date: '2026-02-30' } };
    // The raw record passes through the real reader, so the text threshold '120', the extra `note`
    // and the impossible date of 30 February have to survive both reading and saving.
    const reading = readSettingsAnswer({ settings: stored, capabilities: {} });
    if (!reading.ok) throw new Error(reading.message);
    await openLoaded(reading.answer);
    t.tab(1).click();
    t.flip(t.switchOf('drive_start'));
    await t.flush();
    expect(t.api.saveSettings).toHaveBeenCalledWith(VIN, { ...stored, drive_start: { enabled: true } });
  });

  // These rows cannot work without a value, so the switch falls back to off and the editor asks
  // for the missing one.
  it.each([
    ['odometer', 1, 'threshold', '오도미터 (km)'],
    ['arrival', 1, 'locations', '장소 검색'],
    ['brake_fluid', 3, 'date', '마지막 정비 날짜'],
    ['tire_rotation', 3, 'odometer', '마지막 위치 교환 거리 (km)'],
  ])('switching %s on without its data opens the %s editor and sends nothing', async (id, tab, _kind, label) => {
    await openLoaded();
    t.tab(tab).click();
    t.flip(t.switchOf(id));
    await t.flush();
    expect(t.api.saveSettings).not.toHaveBeenCalled();
    expect(t.switchOf(id).checked).toBe(false);
    expect(t.sheet().hidden).toBe(false);
    expect(t.sheet().textContent).toContain(label);
  });

  it('an unsupported row shows the reason; its switch is disabled while off and can turn it off while on', async () => {
    await openLoaded(answerOf({ weather: { enabled: true } }, { weather: { supported: false, reason: '비 센서가 없습니다.' }, software_update: { supported: false, reason: '' } }));
    const rows = t.content().querySelectorAll('.notif-row__reason');
    // The reasons come in screen order, not in the order of the answer: `software_update` is drawn
    // before `weather`. Its empty reason is replaced by the general sentence.
    expect(Array.from(rows, (each) => each.textContent)).toEqual(['현재 데이터 소스에서 지원하지 않습니다.', '비 센서가 없습니다.']);
    expect(t.switchOf('software_update').disabled).toBe(true);
    expect(t.switchOf('weather').disabled).toBe(false);
    t.flip(t.switchOf('weather'));
    await t.flush();
    expect(t.api.saveSettings).toHaveBeenCalledWith(VIN, { weather: { enabled: false } });
  });

  it('a failed save puts the previous value back and toasts the failure', async () => {
    await openLoaded();
    t.api.saveSettings.mockRejectedValueOnce(new Error('저장 실패'));
    t.flip(t.switchOf('sentry_alarm'));
    // The switch shows the new value at once, before the save is answered; the old value returns
    // only when the rejection is handled in the flush.
    expect(t.switchOf('sentry_alarm').checked).toBe(true);
    await t.flush();
    expect(t.toast).toHaveBeenCalledWith('저장 실패');
    expect(t.switchOf('sentry_alarm').checked).toBe(false);
    expect(t.delivery).not.toHaveBeenCalled();
  });

  it('turning the last enabled row off stops delivery; a delivery failure is told after the save', async () => {
    await openLoaded(answerOf({ sentry_motion: { enabled: true } }));
    t.delivery.mockRejectedValueOnce(new Error('권한이 없습니다.'));
    t.flip(t.switchOf('sentry_motion'));
    await t.flush();
    // Delivery is told `false` because no enabled row is left. Its refusal does not undo the save:
    // the message joins a fixed opening with the host's error text, and the switch stays off.
    expect(t.delivery).toHaveBeenCalledWith(false);
    expect(t.toast).toHaveBeenCalledWith('알림 설정은 저장됐지만 권한이 없습니다.');
    expect(t.switchOf('sentry_motion').checked).toBe(false);
  });

  it('a save answer that arrives after a vehicle change is dropped', async () => {
    await openLoaded();
    const answer = deferred<ReturnType<typeof answerOf>>();
    t.api.saveSettings.mockReturnValueOnce(answer.promise);
    t.flip(t.switchOf('sentry_alarm'));
    // The vehicle changes while the save is still open, so the answer that follows belongs to the
    // earlier VIN. It has two enabled rows, which would start delivery if it were applied.
    t.app.vin = 'OTHERVIN000000000';
    answer.resolve(answerOf({ sentry_alarm: { enabled: true }, drive_start: { enabled: true } }));
    await t.flush();
    expect(t.delivery).not.toHaveBeenCalled();
    expect(t.toast).not.toHaveBeenCalled();
    // The old screen no longer draws; a new opening reads the other vehicle afresh.
    t.ui.open();
    await t.flush();
    expect(t.api.loadSettings).toHaveBeenLastCalledWith('OTHERVIN000000000');
  });

  it('a reopened screen waits for the pending write before it loads', async () => {
    await openLoaded();
    const answer = deferred<ReturnType<typeof answerOf>>();
    t.api.saveSettings.mockReturnValueOnce(answer.promise);
    t.flip(t.switchOf('sentry_alarm'));
    t.ui.cancel();
    t.ui.open();
    await t.flush();
    // The second opening shows the loading text but holds its request back, so the count stays at
    // 1, from the first opening. Loading at once could read the record as it was before the write.
    expect(t.content().textContent).toContain('알림 설정을 불러오고 있습니다…');
    expect(t.api.loadSettings).toHaveBeenCalledTimes(1);
    answer.resolve(answerOf({ sentry_alarm: { enabled: true } }));
    await t.flush();
    // The settled save first has to release the waiting load, and the second flush leaves room for
    // that load to finish.
    await t.flush();
    expect(t.api.loadSettings).toHaveBeenCalledTimes(2);
  });

  it('a malformed answer shows its text with a retry that loads again', async () => {
    t = setUp();
    // Only the first load fails; the retry falls through to the harness default, an empty valid
    // answer, so the alert goes away.
    t.api.loadSettings.mockRejectedValueOnce(new Error('알림 설정 응답을 확인할 수 없습니다.'));
    t.ui.open();
    await t.flush();
    expect(t.q('[role="alert"]')?.textContent).toContain('알림 설정 응답을 확인할 수 없습니다.');
    t.button('다시 시도')?.click();
    await t.flush();
    expect(t.api.loadSettings).toHaveBeenCalledTimes(2);
    expect(t.q('[role="alert"]')).toBeNull();
  });

  it('demo mode shows default values with every switch disabled and no request', async () => {
    t = setUp({ demo: true });
    t.ui.open();
    await t.flush();
    expect(t.content().textContent).toContain('데모 미리보기 · 설정을 변경하거나 저장하지 않습니다.');
    // `every` is also true for an empty list; the tool lookup that follows shows that rows were
    // drawn.
    expect(Array.from(t.content().querySelectorAll<HTMLInputElement>('[data-row-switch]')).every((each) => each.disabled)).toBe(true);
    expect(t.tool('climate_safety').textContent).toBe('26 °C');
    expect(t.button('백그라운드 알림 시작')).toBeUndefined();
    expect(t.api.loadSettings).not.toHaveBeenCalled();
  });

  it('not connected: the banner asks to connect first', async () => {
    t = setUp({ connected: false });
    // `setUp` fills in the VIN whenever demo is off, so it is emptied here to give a state without
    // a vehicle.
    t.app.vin = '';
    t.ui.open();
    await t.flush();
    expect(t.content().textContent).toContain('차량을 연결한 뒤 알림을 설정할 수 있습니다.');
    expect(t.api.loadSettings).not.toHaveBeenCalled();
  });

  // The selection wraps around: left from tab 0 reaches 3, and right from 3 reaches 0.
  it.each([
    [0, 'End', 3],
    [0, 'ArrowLeft', 3],
    [3, 'ArrowRight', 0],
    [2, 'Home', 0],
  ])('from tab %d the key %s selects tab %d and focuses it', async (from, key, to) => {
    await openLoaded();
    t.tab(from).click();
    t.tab(from).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(t.tab(to).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(t.tab(to));
  });

  it('the start button starts delivery and reports it; a host answer outside 2xx counts as failure', async () => {
    await openLoaded(answerOf({ drive_end: { enabled: true } }));
    t.button('백그라운드 알림 시작')?.click();
    expect(t.button('시작 중…')?.disabled).toBe(true);
    await t.flush();
    expect(t.toast).toHaveBeenLastCalledWith('백그라운드 차량 알림을 시작했습니다.');
    // The promise resolves here, so the 503 inside the value is the only sign of failure.
    t.delivery.mockResolvedValueOnce({ status: 503 });
    t.button('백그라운드 알림 시작')?.click();
    await t.flush();
    expect(t.toast).toHaveBeenLastCalledWith('백그라운드 차량 알림을 시작하지 못했습니다.');
  });

  it('ticking "유지 기능 제외" stores the row with the field set; ticking "집 제외" without places opens the places editor instead', async () => {
    await openLoaded();
    t.flip(t.checkboxOf('climate_safety'));
    await t.flush();
    // The row was not in the loaded answer, so it is created switched off, with a threshold of 26
    // next to the ticked field.
    expect(t.api.saveSettings).toHaveBeenLastCalledWith(VIN, { climate_safety: { enabled: false, threshold: 26, exclude_keeper: true } });
    t.flip(t.checkboxOf('unlocked'));
    expect(t.sheet().hidden).toBe(false);
    // Saving without a place only leaves a message, and cancelling drops the tick, so the save
    // count stays at 1, from the first checkbox.
    t.save();
    expect(t.message()).toBe('집 제외에 사용할 위치를 추가하세요.');
    t.button('취소')?.click();
    expect(t.checkboxOf('unlocked').checked).toBe(false);
    expect(t.api.saveSettings).toHaveBeenCalledTimes(1);
  });

  it('Escape goes one level back: the editor first, then the panel', async () => {
    await openLoaded();
    t.tab(1).click();
    t.tool('speed').click();
    const dialog = document.getElementById('panel') as HTMLDialogElement;
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(t.sheet().hidden).toBe(true);
    expect(document.activeElement).toBe(t.tool('speed'));
    // The editor is closed by now, so `back()` closes the panel and returns true; with nothing
    // left to close it returns false.
    expect(t.ui.back()).toBe(true);
    expect(dialog.open).toBe(false);
    expect(t.ui.back()).toBe(false);
  });
});
