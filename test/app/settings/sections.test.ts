/*
 * Checks the sections of the settings panel together, from the opened panel down to the requests
 * and messages that reach the fake native host. A table of session states decides which rows are
 * enabled, which notices appear and whether the map service is asked. Further tests leave the
 * panel during a pending answer, release it and open it again, and press the rows that talk to the
 * phone. Default routes describe a configured map and a stopped recording, and single tests
 * replace entries on the host before the panel needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeSettingsPanel, openSettings } from '../../../www/src/app/settings/panel';
import { resetState, setSession, state } from '../../../www/src/app/state';
import { closePanel, wireSurfaces } from '../../../www/src/app/ui';
import type { NativeAnswer } from '../../../www/src/contracts/native';
import { deferred } from '../../helpers/deferred';
import { installTestHooks } from '../../helpers/hooks';
import { installNativeHost, type FakeNativeHost } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';
import { flush } from '../../helpers/flush';

const VIN = '5YJ3E1EA7KF000001';
const content = () => document.getElementById('panel-content')!;
/**
 * Runs of whitespace become one space, so text spread over nested elements or indented markup
 * compares as a single line.
 */
const texts = (selector: string) => [...content().querySelectorAll<HTMLElement>(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());
/**
 * The label must match in full after trimming. If no button has it, the result is undefined and
 * the next property access throws.
 */
const buttonNamed = (label: string) => [...content().querySelectorAll('button')].find((button) => button.textContent?.trim() === label)!;
const widgetButtons = () => [...content().querySelectorAll<HTMLButtonElement>('button[data-widget]')];
const toastText = () => document.getElementById('toast')?.textContent;

let host: FakeNativeHost;
let unwire: () => void;
/**
 * Created once for the whole file and not cleared in `beforeEach`, so the count of one below
 * relies on a single test pressing the entry.
 */
const openTasks = vi.fn();

beforeEach(() => {
  layOutPage();
  resetState();
  localStorage.clear();
  unwire = wireSurfaces();
  installTestHooks({ openAutomations: openTasks });
  host = installNativeHost({
    routes: {
      'GET /api/maps/settings': () => ({ configured: true, client_id: 'map-1', search_configured: false }),
      'GET /api/trips/status': () => ({ enabled: false, ready: true }),
    },
  });
});

afterEach(() => {
  closePanel();
  unwire();
  host.uninstall();
});

/**
 * Compared as an ordered list, so moving a section fails the table too. Text nested in a heading
 * counts as part of it, such as the link after 운행기록.
 */
const HEADINGS = ['TESLA 연결', '차량 정보 직접 연결', '운행기록 기록 보기 →', '자동화', '네이버지도', '갤럭시 워치', '홈 화면 위젯 각각 1×1', '화면', '개인정보'];

describe('the sections by state', () => {
  // `setUp` runs after the shared preparation and before the panel is opened. `tasks` stands for a
  // live sign-in and also decides whether a map request is expected; `device` stands for an
  // installed native host.
  it.each([
    {
      name: 'demo',
      setUp: () => Object.assign(state, { demo: true }),
      demoNotice: true,
      map: '데모에서는 네이버지도 연결을 확인하지 않습니다.',
      recording: '데모에서는 샘플 운행기록만 표시합니다.',
      tasks: false,
      device: true,
    },
    {
      name: 'preview',
      // Removing the host before opening is what makes this the preview case. `afterEach`
      // uninstalls it once more, so `uninstall` has to bear a second call.
      setUp: () => host.uninstall(),
      demoNotice: false,
      map: 'Tesla 계정을 연결하면 네이버지도 설정을 확인할 수 있습니다.',
      recording: '차량을 연결하면 운행기록을 시작할 수 있습니다.',
      tasks: false,
      device: false,
    },
    {
      name: 'signed out',
      setUp: () => undefined,
      demoNotice: false,
      map: 'Tesla 계정을 연결하면 네이버지도 설정을 확인할 수 있습니다.',
      recording: '차량을 연결하면 운행기록을 시작할 수 있습니다.',
      tasks: false,
      device: true,
    },
    {
      name: 'signed in without a vehicle',
      // A sign-in alone is enough for the map settings and the automations, but recording also
      // needs a selected vehicle and keeps its hint.
      setUp: () => Object.assign(state, { connected: true }),
      demoNotice: false,
      map: '네이버지도 설정 저장됨',
      recording: '차량을 연결하면 운행기록을 시작할 수 있습니다.',
      tasks: true,
      device: true,
    },
    {
      name: 'signed in',
      setUp: () => Object.assign(state, { connected: true, selectedVin: VIN }),
      demoNotice: false,
      map: '네이버지도 설정 저장됨',
      recording: '운행기록 꺼짐',
      tasks: true,
      device: true,
    },
  ])('$name', async ({ setUp, demoNotice, map, recording, tasks, device }) => {
    setUp();
    await openSettings();
    // The map and recording answers arrive after the panel is drawn, so they need to settle before
    // the texts are read.
    await flush();
    // The connection state sits inside a heading and varies by case, so it is cut off to let one
    // list serve all the rows.
    expect(texts('.settings-section__heading').map((text) => text?.replace(/ (연결됨|연결 필요|로그인 유지 · 연결 대기)$/, ''))).toEqual(HEADINGS);
    expect(texts('.settings-demo-notice')).toEqual(demoNotice ? ['데모 모드입니다. 연결을 시작하면 데모가 종료됩니다.'] : []);
    // The state lines are all present and switched through `hidden`, so the first visible one is
    // what the user reads.
    expect([...content().querySelectorAll<HTMLElement>('.map-keys__state > *')].find((line) => !line.hidden)?.textContent).toBe(map);
    // Without a drawn status the heading is hidden and the message stands in the text element;
    // with one, the heading carries the state.
    const recordingBlock = content().querySelector<HTMLElement>('.recording-setting__heading:not([hidden])') ?? content().querySelector<HTMLElement>('.recording-setting__text');
    expect(recordingBlock?.textContent).toBe(recording);
    expect(buttonNamed('관리').disabled).toBe(!tasks);
    // Unlike the automations entry, this one is enabled in every state of the table.
    expect(content().querySelector<HTMLButtonElement>('[aria-label="알림 제어 관리"]')?.disabled).toBe(false);
    expect(buttonNamed('설치 · 관리').disabled).toBe(!device);
    expect(widgetButtons().map((button) => [button.textContent, button.disabled])).toEqual([
      ['전면 트렁크', !device],
      ['후면 트렁크', !device],
      ['경적', !device],
    ]);
    // The map service is asked only for a live sign-in; demo mode sends no request at all.
    expect(host.requestsSent().filter((line) => line.startsWith('GET /api/maps/settings'))).toHaveLength(tasks ? 1 : 0);
    if (state.demo) expect(host.requestsSent()).toEqual([]);
    // The folds at the end, the scopes block absent without scopes.
    expect(texts('summary.settings-fold__summary')).toEqual(['실차 연결에 필요한 준비']);
  });

  it('draws nothing when the panel is left while the host\'s settings are pending', async () => {
    const answer = deferred<NativeAnswer>();
    // The host's answer is held back, so the panel can be closed between the request and the
    // drawing. The view is already `settings` by then, and the late answer even reports a
    // connection, which must not start any broker request.
    host.kinds.settings = () => answer.promise;
    const opening = openSettings();
    expect(state.panelView).toBe('settings');
    closePanel();
    answer.resolve({ status: 200, data: { base_url: 'https://broker.example', connected: true } });
    await opening;
    expect(content().querySelector('.settings-panel')).toBeNull();
    expect(host.requestsSent()).toEqual([]);
  });

  it('lists the granted scopes in a collapsed block that follows the session in place', async () => {
    await openSettings();
    expect(content().querySelector('#setting-scopes')).toBeNull();
    setSession({ scopes: ['vehicle_cmds', 'vehicle_location'] });
    await openSettings();
    const block = content().querySelector<HTMLDetailsElement>('#setting-scopes')!;
    expect(block.open).toBe(false);
    expect(block.querySelector('summary')?.textContent).toBe('허용된 접근 권한 2개');
    expect(texts('#setting-scopes .tag')).toEqual(['vehicle_cmds', 'vehicle_location']);
    // Not opened again after this change: the open panel removes the block by itself once the
    // scopes are empty.
    setSession({ scopes: [] });
    expect(content().querySelector('#setting-scopes')).toBeNull();
  });

  it('answers again once the released panel is opened anew', async () => {
    // The default route reports a configured map; this one does not, so the form for the keys is
    // shown.
    host.routes['GET /api/maps/settings'] = () => ({ configured: false, client_id: '', search_configured: false });
    host.routes['POST /api/maps/settings'] = () => ({ ok: true });
    host.routes['POST /api/trips/recording'] = () => ({ ok: true });
    Object.assign(state, { connected: true, selectedVin: VIN });
    await openSettings();
    closePanel();
    // Releasing the panel drops what the first opening set up. The map form and the recording
    // toggle are both used afterwards, because each has to respond again in the second opening.
    disposeSettingsPanel();
    await openSettings();
    await vi.waitFor(() => expect(buttonNamed('네이버지도 설정 저장').closest('form')?.hidden).toBe(false));
    (document.getElementById('naver-map-client-id') as HTMLInputElement).value = 'map-2';
    (document.getElementById('naver-map-client-secret') as HTMLInputElement).value = 'secret';
    // `requestSubmit` validates the form and fires its submit event; `submit` would do neither,
    // and a submit listener would not run.
    buttonNamed('네이버지도 설정 저장').closest('form')!.requestSubmit();
    await vi.waitFor(() => expect(host.bodiesSent('POST /api/maps/settings')).toEqual([{ client_id: 'map-2', client_secret: 'secret' }]));
    await vi.waitFor(() => expect(buttonNamed('운행기록 시작').hidden).toBe(false));
    buttonNamed('운행기록 시작').click();
    await vi.waitFor(() => expect(host.bodiesSent('POST /api/trips/recording')).toEqual([{ vin: VIN, enabled: true }]));
  });

  it('the automations entry opens the scheduled tasks in the panel', async () => {
    // The entry is disabled without a live sign-in, and a click on it would then do nothing.
    Object.assign(state, { connected: true });
    await openSettings();
    buttonNamed('관리').click();
    expect(openTasks).toHaveBeenCalledTimes(1);
    expect(state.panelView).toBe('automations');
  });
});

describe('the phone\'s own rows', () => {
  // Only status 200 together with a `pin_requested` that is exactly true counts as success. The
  // string 'true' and status 201 both end in the failure text, while a refusal shows its own
  // message.
  it.each<[string, NativeAnswer, string]>([
    ['200 with pin_requested true', { status: 200, data: { pin_requested: true } }, '홈 화면의 위젯 추가 창에서 배치를 완료하세요.'],
    ['200 without pin_requested', { status: 200, data: null }, '위젯 추가를 요청하지 못했습니다.'],
    ['200 with pin_requested not exactly true', { status: 200, data: { pin_requested: 'true' } as never }, '위젯 추가를 요청하지 못했습니다.'],
    ['another success status', { status: 201, data: { pin_requested: true } }, '위젯 추가를 요청하지 못했습니다.'],
    ['a refusal with a message', { status: 409, data: { message: '런처가 위젯 고정을 지원하지 않습니다.' } }, '런처가 위젯 고정을 지원하지 않습니다.'],
  ])('a widget answered %s toasts its outcome and is enabled again', async (_case, reply, message) => {
    const answer = deferred<NativeAnswer>();
    host.kinds.pin_widget = () => answer.promise;
    await openSettings();
    // The buttons come in the order front trunk, rear trunk, horn, so index 2 is the one that
    // sends the action `horn`.
    const horn = widgetButtons()[2]!;
    horn.click();
    // The second click meets a disabled button, which is why one message is expected below.
    horn.click();
    expect(horn.disabled).toBe(true);
    answer.resolve(reply);
    await vi.waitFor(() => expect(toastText()).toBe(message));
    expect(horn.disabled).toBe(false);
    expect(host.sentOf('pin_widget')).toEqual([{ kind: 'pin_widget', action: 'horn' }]);
  });

  // A null message means that no toast appears. Status 204 counts as a failure here, although it
  // is a success status in HTTP.
  it.each<[string, NativeAnswer, string | null]>([
    ['200', { status: 200, data: null }, null],
    ['another success status', { status: 204, data: null }, '워치 설치 화면을 열 수 없습니다.'],
    ['a failure with a message', { status: 503, data: { message: '워치가 연결되어 있지 않습니다.' } }, '워치가 연결되어 있지 않습니다.'],
  ])('the watch installation answered %s', async (_case, reply, message) => {
    host.kinds.watch_install = () => reply;
    await openSettings();
    buttonNamed('설치 · 관리').click();
    // The success case has no toast to wait for, so the test waits for the sent message and then
    // lets its answer settle.
    await vi.waitFor(() => expect(host.sentOf('watch_install')).toHaveLength(1));
    await flush();
    expect(toastText()).toBe(message ?? '');
  });

  it('outside the native host a keep-awake change is only stored', async () => {
    // Uninstalled before the panel opens, while `host` can still be asked what it was sent. A
    // missing host is not an error here: the choice is kept and no toast appears.
    host.uninstall();
    await openSettings();
    const keepAwake = document.getElementById('setting-keep-awake') as HTMLInputElement;
    keepAwake.checked = true;
    keepAwake.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(state.preferences.keepAwake).toBe(true);
    expect(host.sentOf('keep_awake')).toEqual([]);
    expect(toastText()).toBe('');
  });
});
