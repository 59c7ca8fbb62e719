/*
 * Runs the command dispatch against a fake native host and a laid-out page, from looking up an
 * operation to the toast that reports its outcome. Each test adjusts the shared `state` that
 * beforeEach filled, calls one dispatch function, then reads what the host received and what the
 * page shows. `execute` is judged by the errors it throws and the data it returns,
 * `askConfirmation` by the dialog and its boolean, and `quick` by how it joins the two and turns
 * results into toasts. Where a dialog is due, the run is started without awaiting it, the dialog
 * is closed, and the run is awaited last; awaiting it first would hang on a dialog nobody closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../www/src/common/errors';
import type { CatalogEntry, CatalogField } from '../../www/src/contracts/catalog';
import { askConfirmation, execute, operationById, quick } from '../../www/src/app/dispatch';
import { hooks, resetState, state } from '../../www/src/app/state';
import { toast, wireSurfaces } from '../../www/src/app/ui';
import { AUTH_LOST_EVENT } from '../../www/src/contracts/native';
import { normalize } from '../../www/src/model/vehicle';
import { installNativeHost, type FakeNativeHost, type RouteAnswer } from '../helpers/native-host';
import { installTestHooks } from '../helpers/hooks';
import { layOutPage } from '../helpers/page';

/**
 * Replaced before each test, so the helpers below read the variable when they are called instead
 * of keeping a host of their own.
 */
let host: FakeNativeHost;
/** The dispatch exchanges sent, by body. */
const executed = () => host.bodiesSent('POST /api/execute');
/**
 * Sets the reply of the dispatch route. A second call in the same test replaces the first, and a
 * reply that throws plays a failed exchange.
 */
const answerWith = (reply: RouteAnswer) => {
  host.routes['POST /api/execute'] = reply;
};

/**
 * Its last six characters, 317654, are what the confirmation copy shows beside the vehicle's name.
 */
const VIN = '5YJ3E1EA7KF317654';
const DRIVING = '주행 중입니다. 차량을 P에 주차한 뒤 제어하세요.';
/**
 * Starts with a space because the tests put the operation's title straight before it, as in `문
 * 잠금${DONE}`.
 */
const DONE = ' 요청이 완료되었습니다. 최신 차량 상태에서 반영 여부를 확인하세요.';
/**
 * The fallback text, expected when the answer has result false but gives no reason, or an empty
 * one.
 */
const REFUSED = '차량이 명령을 거부했습니다.';

/**
 * Builds a catalog entry that defaults to a vehicle POST through the proxy target. The overrides
 * are spread last, so a field given explicitly wins over the default, also over the derived
 * `confirm`.
 */
function entry(id: string, overrides: Partial<CatalogEntry> = {}): CatalogEntry {
  // Read ahead of the spread because `confirm` is derived from it: an entry overridden to GET gets
  // confirm false without saying so, while the default POST gets true.
  const method = overrides.method ?? 'POST';
  return {
    id,
    title: id,
    group: '차량 제어',
    method,
    path: `/api/1/vehicles/{vin}/command/${id}`,
    target: 'proxy',
    resource: 'vehicle',
    scopes: ['vehicle_cmds'],
    confirm: method !== 'GET',
    fields: [],
    notes: '',
    docs: '',
    ...overrides,
  };
}

/**
 * A field that must have a value before `quick` may send the operation; an entry lacking one is
 * diverted to the form.
 */
const required = (name: string, type: CatalogField['type']): CatalogField => ({ name, label: name, type, required: true });

/**
 * The entries differ in what the dispatch decides by: group, method, target, resource, required
 * fields and notes. Keep `honk_horn` first, since a test below compares the lookup result with
 * CATALOG[0]. The array is shared by all tests, so code that changed an entry in place would
 * affect later ones.
 */
const CATALOG: CatalogEntry[] = [
  entry('honk_horn', { title: '경적 울리기', notes: '경적을 짧게 울립니다.' }),
  entry('door_lock', { title: '문 잠금', group: '보안·접근' }),
  entry('media_next_track', { title: '다음 트랙', group: '미디어' }),
  entry('adjust_volume', { title: '미디어 음량 조절', group: '미디어', fields: [required('volume', 'number')] }),
  entry('actuate_trunk', {
    title: '트렁크 작동',
    fields: [required('which_trunk', 'text')],
    notes: '앞(front) 또는 뒤(rear) 트렁크를 작동합니다.',
  }),
  entry('set_sentry_mode', { title: '감시 모드', group: '보안·접근', fields: [required('on', 'boolean')] }),
  entry('window_control', {
    title: '창문 제어',
    fields: [required('command', 'text'), { name: 'lat', label: '위도', type: 'number', required: false, min: -90, max: 90 }],
  }),
  entry('vehicle_data_cached', {
    title: '캐시 차량 데이터',
    group: '차량 정보',
    method: 'GET',
    target: 'fleet',
    path: '/api/1/vehicles/{vin}/vehicle_data_cached',
    scopes: ['vehicle_device_data'],
  }),
  entry('wake_up', { title: '차량 깨우기', group: '차량 정보', target: 'fleet', path: '/api/1/vehicles/{vin}/wake_up' }),
  entry('storm_mode', {
    title: '폭풍 대비 모드',
    group: '에너지',
    target: 'fleet',
    resource: 'energy',
    path: '/api/1/energy_sites/{energy_site_id}/storm_mode',
    scopes: ['energy_cmds'],
  }),
  entry('share_invites_redeem', {
    title: '초대 수락',
    group: '차량 공유',
    target: 'fleet',
    resource: 'none',
    path: '/api/1/invitations/redeem',
  }),
];

/**
 * Throws on an unknown id, so that a misspelt one fails here by name instead of handing undefined
 * to the code under test.
 */
const operation = (id: string): CatalogEntry => {
  const found = CATALOG.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`fixture lacks ${id}`);
  return found;
};

/**
 * The cast hides a null: an id the page lacks shows up as a TypeError at the first property read.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const dialog = () => el<HTMLDialogElement>('confirm-dialog');
const toastLine = () => el('toast');
/**
 * Yields null for a hidden toast, which keeps "no message shown" apart from a visible toast whose
 * text is wrong or empty.
 */
const shownToast = () => (toastLine().hidden ? null : toastLine().textContent);

/** Waits for the confirmation to open, then closes it as the user would. */
async function answer(result: 'confirm' | 'cancel'): Promise<void> {
  // Polls because a run may open the dialog some promise turns after it started. Closing a dialog
  // that is not open yet would do nothing, and the run would then wait without end.
  await vi.waitFor(() => expect(dialog().open).toBe(true));
  // The argument becomes the dialog's returnValue, the same way a button in a dialog form reports
  // its value.
  dialog().close(result);
}

/** Snapshot in Tesla's layout; speed in mph as the vehicle reports it. */
function drive(gear: string | null, speed: number | null = 0): void {
  // Goes through the app's own `normalize`, so the driving checks see the shape they get in use. A
  // null gear or speed can be passed to play a vehicle that does not report it.
  state.vehicleData = normalize({ drive_state: { shift_state: gear, speed } });
}

let unwire: () => void;

// Sets up the state in which a vehicle command passes the checks: connected, one named vehicle
// selected, gear P at speed 0. A refusal test then breaks just the conditions it is about. There
// is no selected energy site here, which the `storm_mode` refusal relies on.
beforeEach(() => {
  layOutPage();
  resetState();
  unwire = wireSurfaces();
  state.catalog = CATALOG;
  state.connected = true;
  state.selectedVin = VIN;
  state.vehicles = [{ vin: VIN, display_name: '하늘' }];
  drive('P');
  host = installNativeHost();
  // The default answer is an accepted command with an empty reason, so tests about other things
  // need not set one.
  answerWith(() => ({ response: { result: true, reason: '' } }));
});

// The page wiring and the fake host are both installed anew for each test; leaving either in place
// would let one test's listeners or replies act in the next.
afterEach(() => {
  unwire();
  host.uninstall();
});

describe('operationById', () => {
  it('yields the first entry with the id', () => {
    const later = entry('honk_horn', { title: '나중 항목' });
    state.catalog = [...CATALOG, later];
    // `toBe` compares identity, so this fails both for the later duplicate and for a copy of the
    // right entry.
    expect(operationById('honk_horn')).toBe(CATALOG[0]);
  });

  it.each([
    ['an id the catalog lacks', CATALOG, 'no_such_operation'],
    ['a catalog that did not load', [], 'honk_horn'],
  ])('yields nothing for %s', (_, catalog, id) => {
    state.catalog = catalog;
    expect(operationById(id)).toBeUndefined();
  });
});

describe('execute', () => {
  // Disconnected, without a vehicle and in gear D at 40, the command would be refused by each of
  // the later checks. Getting an answer at all shows that demo mode is tested first. The
  // parameters come back in the answer, and `execute` leaves reporting to its caller, hence no
  // toast.
  it('answers locally in demo mode before any other check, without an exchange', async () => {
    state.demo = true;
    state.connected = false;
    state.selectedVin = '';
    drive('D', 40);
    const answer = await execute(operation('door_lock'), { note: 1 });
    expect(answer).toEqual({
      response: { result: true, reason: '데모 모드: 실제 API를 호출하지 않았습니다.', operation: 'door_lock', parameters: { note: 1 } },
    });
    expect(host.sent).toEqual([]);
    expect(shownToast()).toBeNull();
  });

  // Rows that break two conditions pin the order of the checks, because the message of the earlier
  // one must win: connection, then driving, then the missing vehicle or site. The `wake_up` row
  // shows that the lock-out also covers commands whose target is not the proxy, and the gear N row
  // that standing still is not enough.
  it.each([
    ['not connected, checked before driving', 'door_lock', () => {
      state.connected = false;
      drive('D', 30);
    }, '설정에서 Tesla 계정을 먼저 연결하세요.'],
    ['a command in gear N at standstill', 'door_lock', () => drive('N', 0), DRIVING],
    ['a command while rolling in P, checked before the vehicle', 'honk_horn', () => {
      drive('P', 3);
      state.selectedVin = '';
    }, DRIVING],
    ['a command in reverse', 'wake_up', () => drive('R'), DRIVING],
    ['no selected vehicle', 'vehicle_data_cached', () => {
      state.selectedVin = '';
    }, '차량을 먼저 선택하세요.'],
    ['no loaded energy site', 'storm_mode', () => {}, '에너지 사이트를 먼저 선택하세요.'],
  ])('refuses %s before any exchange', async (_, id, arrange, message) => {
    arrange();
    // The refusal is a rejected promise carrying the text for the person; `execute` does not
    // return a failed answer in these cases.
    await expect(execute(operation(id))).rejects.toThrow(message);
    expect(host.sent).toEqual([]);
  });

  // The exemptions from the lock-out: the two entries of the media group and the GET read go out
  // in gear N, the state that refuses `door_lock` above.
  it.each([
    ['media_next_track', {}],
    ['adjust_volume', { volume: 4 }],
    ['vehicle_data_cached', {}],
  ])('sends %s while in gear N', async (id, parameters) => {
    drive('N', 0);
    // The third argument travels to the host as `confirmed`; left out, it is sent as false, as the
    // next table shows.
    await execute(operation(id), parameters, true);
    expect(executed()).toContainEqual({ operation: id, resource: VIN, parameters, confirmed: true });
  });

  // The entry's `resource` decides which selection is named in the exchange. An operation on
  // neither object still sends the key, with the empty text.
  it.each([
    ['the selected VIN for a vehicle', 'honk_horn', VIN],
    ['the selected site for an energy operation', 'storm_mode', '2252180'],
    ['the empty text for neither', 'share_invites_redeem', ''],
  ])('names %s, unconfirmed by default', async (_, id, resource) => {
    // Set for each row, so the vehicle row and the row for neither also prove that a selected site
    // does not slip into their exchange.
    state.selectedEnergy = '2252180';
    await execute(operation(id));
    expect(executed()).toContainEqual({ operation: id, resource, parameters: {}, confirmed: false });
  });

  // The missing-vehicle check depends on the entry's resource. The same empty selection that
  // stopped `vehicle_data_cached` is no obstacle here, although this is a POST too.
  it('sends an operation on neither object with no vehicle selected', async () => {
    state.selectedVin = '';
    await execute(operation('share_invites_redeem'), { code: 'ABC' });
    expect(executed()).toContainEqual(expect.objectContaining({ resource: '', parameters: { code: 'ABC' } }));
  });

  // The notice depends on the target: `honk_horn` goes to the proxy, while the other two go to
  // `fleet` and send without a word, even though `wake_up` is a POST like the horn.
  it.each([
    ['a signed vehicle command', 'honk_horn', '차량 상태를 확인합니다. 절전 중이면 깨운 뒤 실행합니다.'],
    ['a plain Fleet API command', 'wake_up', null],
    ['a read', 'vehicle_data_cached', null],
  ])('before the exchange, %s gets the wake-up notice or none', async (_, id, notice) => {
    // Starts as undefined, so a reply that never ran cannot pass for the null of "no toast".
    let toastAtSend: string | null | undefined;
    // The toast is captured inside the reply because its timing is the point: the notice has to be
    // in view while the exchange is still open, and a later toast could replace it.
    answerWith(() => {
      toastAtSend = shownToast();
      return { response: {} };
    });
    await execute(operation(id));
    expect(toastAtSend).toBe(notice);
  });

  it('yields the answer data, and lets bridge errors through unchanged', async () => {
    // The file fields beside `response` must survive as well; a complete set of three texts is
    // passed on unchanged.
    const data = { response: { result: true, reason: '' }, data_base64: 'JVBERg==', content_type: 'application/pdf', filename: 'x.pdf' };
    answerWith(() => data);
    await expect(execute(operation('honk_horn'))).resolves.toEqual(data);
    answerWith(() => {
      throw new AppError('차량이 오프라인입니다.', { status: 408, code: 'vehicle_offline' });
    });
    // Turns the rejection into a value, so that the class and the fields can be checked on one and
    // the same error from one exchange.
    const failure = await execute(operation('honk_horn')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ message: '차량이 오프라인입니다.', status: 408, code: 'vehicle_offline' });
  });

  // The translation puts the original text in parentheses after the Korean one. The error stays an
  // AppError with its status and code, which callers can go on deciding by.
  it('reads the car\'s well-known error out in Korean, code and status kept', async () => {
    answerWith(() => {
      throw new AppError('vehicle unavailable: vehicle is offline or asleep', { status: 408, code: 'vehicle_unavailable' });
    });
    const failure = await execute(operation('honk_horn')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({
      message: '차량이 오프라인이거나 잠들어 있습니다 (vehicle unavailable: vehicle is offline or asleep)',
      status: 408,
      code: 'vehicle_unavailable',
    });
  });

  // However odd the data, the caller gets a record with `response`. File fields that are present
  // as text are kept even when the name is missing, but the type given as the number 7 makes all
  // three go. An array or null becomes a null response.
  it.each([
    ['a file answer missing its name', { response: null, data_base64: 'AA==', content_type: 'application/pdf' }, { response: null, data_base64: 'AA==', content_type: 'application/pdf' }],
    ['a file answer whose type is no text', { response: null, data_base64: 'AA==', content_type: 7, filename: 'a.pdf' }, { response: null }],
    ['an answer that is not a record', ['x'], { response: null }],
    ['no data at all', null, { response: null }],
  ])('normalizes %s', async (_, data, normalized) => {
    answerWith(() => data);
    await expect(execute(operation('honk_horn'))).resolves.toEqual(normalized);
  });
});

describe('askConfirmation', () => {
  // The selected vehicle is empty as well, so a true result shows that demo mode is tested before
  // the vehicle.
  it('yields true without a dialog in demo mode', async () => {
    state.demo = true;
    state.selectedVin = '';
    await expect(askConfirmation(operation('door_lock'))).resolves.toBe(true);
    expect(dialog().open).toBe(false);
  });

  // A missing vehicle gives false and a toast where `execute` would throw. The wording differs
  // from that of `execute`, which lets a test tell which of the two refused.
  it('refuses a vehicle command with no selected vehicle by toast', async () => {
    state.selectedVin = '';
    await expect(askConfirmation(operation('door_lock'))).resolves.toBe(false);
    expect(dialog().open).toBe(false);
    expect(shownToast()).toBe('명령을 보낼 차량을 먼저 선택하세요.');
  });

  // The first part of the copy is the name with the last six VIN characters, or the full VIN when
  // the list has no entry or no name for it. The second part is the entry's notes, or a general
  // sentence when they are empty: `honk_horn` has notes, `door_lock` and `storm_mode` do not.
  it.each([
    ['a vehicle named in the list', 'honk_horn', () => {}, '하늘 (317654)에 명령을 보냅니다. 경적을 짧게 울립니다.'],
    ['a VIN missing from the list', 'door_lock', () => {
      state.vehicles = [{ vin: 'LRW3E7FA0MC000001', display_name: '바다' }];
    }, `${VIN}에 명령을 보냅니다. 실행 후 상태가 바뀔 수 있습니다.`],
    ['a listed vehicle without a name', 'door_lock', () => {
      state.vehicles = [{ vin: VIN }];
    }, `${VIN}에 명령을 보냅니다. 실행 후 상태가 바뀔 수 있습니다.`],
    ['an energy site', 'storm_mode', () => {}, '선택한 에너지 사이트에 명령을 보냅니다. 실행 후 상태가 바뀔 수 있습니다.'],
  ])('names %s in the copy', async (_, id, arrange, copy) => {
    arrange();
    // Kept as a pending promise: it settles when the dialog closes, which the next line brings
    // about.
    const asked = askConfirmation(operation(id));
    await answer('cancel');
    await asked;
    // Read after the dialog has closed, so this relies on the texts staying in the page. Comparing
    // them as one object shows each differing text in a single failure.
    expect({
      kicker: el('confirm-kicker').textContent,
      title: el('confirm-title').textContent,
      copy: el('confirm-copy').textContent,
      label: el('confirm-ok').textContent,
    }).toEqual({ kicker: '실제 차량에 적용됩니다', title: `${operation(id).title} 실행`, copy, label: '확인 후 실행' });
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('yields whether the dialog closed with confirm: %s', async (result, expected) => {
    const asked = askConfirmation(operation('honk_horn'));
    await answer(result);
    await expect(asked).resolves.toBe(expected);
  });
});

describe('quick', () => {
  // Here a missing operation ends in a toast and a promise that resolves, since `quick` handles
  // its own failures and its caller has nothing to catch.
  it.each([
    ['an id the catalog lacks', CATALOG, 'no_such_operation'],
    ['a catalog that did not load', [], 'honk_horn'],
  ])('reports a missing operation for %s', async (_, catalog, id) => {
    state.catalog = catalog;
    await quick(id);
    expect(shownToast()).toBe('이 기능의 API 정보를 불러오지 못했습니다.');
    expect(host.sent).toEqual([]);
  });

  // The connection is checked ahead of the confirmation, so nobody confirms a command that has no
  // account to go to.
  it('asks for an account when neither connected nor in demo mode', async () => {
    state.connected = false;
    await quick('honk_horn');
    expect(shownToast()).toBe('Tesla 계정을 먼저 연결하세요.');
    expect(dialog().open).toBe(false);
  });

  it('in demo mode runs without confirmation or exchange, even disconnected and in gear D', async () => {
    state.demo = true;
    state.connected = false;
    drive('D', 40);
    await quick('media_next_track');
    expect(dialog().open).toBe(false);
    expect(host.sent).toEqual([]);
    // The demo answer says result true, yet the usual completion text would claim that a vehicle
    // had been asked; the demo wording must take its place.
    expect(shownToast()).toBe('데모: 실제 차량에는 명령을 보내지 않았습니다.');
  });

  // Missing means absent, null or the empty text. False and 0 are proper values and go on to the
  // confirmation, so a plain truthiness test would break "switch off" and "volume 0". In the
  // `window_control` row the optional `lat` is absent and does not call for the form.
  it.each([
    ['set_sentry_mode', {}, true],
    ['set_sentry_mode', { on: null }, true],
    ['set_sentry_mode', { on: false }, false],
    ['adjust_volume', { volume: '' }, true],
    ['adjust_volume', { volume: 0 }, false],
    ['window_control', { command: 'vent' }, false],
  ])('%s with %o opens the form: %s', async (id, parameters, opensForm) => {
    const openOperation = vi.fn();
    installTestHooks({ openOperation });
    const run = quick(id, parameters);
    // With complete parameters the run waits at the confirmation and has to be answered before it
    // can be awaited. Cancelling keeps the host's record empty for both kinds of row.
    if (!opensForm) await answer('cancel');
    await run;
    expect(openOperation).toHaveBeenCalledTimes(opensForm ? 1 : 0);
    if (opensForm) expect(openOperation).toHaveBeenCalledWith(operation(id));
    expect(dialog().open).toBe(false);
    expect(host.sent).toEqual([]);
  });

  // The new title must be put on a copy. Writing it into the entry would rename the operation
  // wherever the catalog is used, for as long as the catalog is loaded.
  it('opens the form under the replaced title, leaving the catalog entry as it was', async () => {
    const openOperation = vi.fn();
    installTestHooks({ openOperation });
    await quick('set_sentry_mode', {}, '감시 모드 켜기');
    expect(openOperation).toHaveBeenCalledWith({ ...operation('set_sentry_mode'), title: '감시 모드 켜기' });
    expect(operationById('set_sentry_mode')?.title).toBe('감시 모드');
  });

  it('a missing required field opens the operation\'s form instead and sends nothing', async () => {
    await quick('set_sentry_mode', {});
    // Reads the calls from the `hooks` object directly, so the hook there has to be a mock
    // already. The list of ids proves both which form was opened and that it was opened once.
    expect(vi.mocked(hooks.openOperation).mock.calls.map(([entry]) => entry.id)).toEqual(['set_sentry_mode']);
    expect(dialog().open).toBe(false);
    expect(host.sent).toEqual([]);
  });

  // A title passed to `quick` replaces the catalog's in the dialog and in the toast; undefined
  // falls back to the entry's own, 경적 울리기 for the horn.
  it.each([
    ['actuate_trunk', { which_trunk: 'front' }, '프렁크 열기', '프렁크 열기'],
    ['honk_horn', {}, undefined, '경적 울리기'],
  ])('%s shows its title in the confirmation and the completion toast', async (id, parameters, title, shown) => {
    const run = quick(id, parameters, title);
    // Waits here instead of calling `answer` at once, because the texts are to be checked while
    // the person can see them.
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    expect(el('confirm-title').textContent).toBe(`${shown} 실행`);
    expect(el('confirm-copy').textContent).toContain(operation(id).notes);
    await answer('confirm');
    await run;
    // The replaced title is for display: the exchange still names the operation by its id.
    expect(executed()).toContainEqual({ operation: id, resource: VIN, parameters, confirmed: true });
    expect(shownToast()).toBe(`${shown}${DONE}`);
    expect(state.uiBusy).toBe(false);
  });

  // As a GET, this entry has confirm false and skips the dialog. It is still sent with `confirmed`
  // true, so that flag says the run came past the confirmation step, not that a dialog was shown.
  it('sends an entry that asks no confirmation straight away', async () => {
    await quick('vehicle_data_cached');
    expect(dialog().open).toBe(false);
    expect(executed()).toContainEqual(expect.objectContaining({ operation: 'vehicle_data_cached', confirmed: true }));
    expect(shownToast()).toBe(`캐시 차량 데이터${DONE}`);
  });

  // Just an explicit result of false counts as a refusal. A missing result, a null response and no
  // data at all are reported as done, and a reason beside result true is ignored. A known reason
  // is translated with the original in parentheses, while an unknown one such as `user_present` is
  // shown as it came.
  it.each([
    ['a refusal with the vehicle\'s reason', { response: { result: false, reason: 'user_present' } }, 'user_present'],
    ['a well-known refusal', { response: { result: false, reason: 'could_not_wake_buses' } }, '차량 시스템을 깨우지 못했습니다 (could_not_wake_buses)'],
    ['a refusal with an empty reason', { response: { result: false, reason: '' } }, REFUSED],
    ['a refusal without a reason', { response: { result: false } }, REFUSED],
    ['an answer without a result', { response: {} }, `문 잠금${DONE}`],
    ['an answer whose response is null', { response: null }, `문 잠금${DONE}`],
    ['an answer without data', undefined, `문 잠금${DONE}`],
    ['a success with a reason', { response: { result: true, reason: '무시됨' } }, `문 잠금${DONE}`],
  ])('%s is reported as such', async (_, data, message) => {
    answerWith(() => data);
    const run = quick('door_lock');
    await answer('confirm');
    await run;
    expect(shownToast()).toBe(message);
    // Also after a refusal the busy flag is released; left set, it would make the next run be
    // ignored without a message.
    expect(state.uiBusy).toBe(false);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const run = quick('door_lock');
    // Checked with no await in between, so the flag must be set before `quick` first yields.
    // Otherwise two taps in quick succession could both get through.
    expect(state.uiBusy).toBe(true);
    await answer('cancel');
    await run;
    expect(host.sent).toEqual([]);
    // Cancelling is the person's own choice and needs no report, unlike a refusal.
    expect(shownToast()).toBeNull();
    expect(state.uiBusy).toBe(false);
  });

  // Both refusals come before the dialog, so nobody is asked to confirm a command that cannot go
  // out. The text for the missing vehicle is the one `askConfirmation` shows, not the one
  // `execute` throws.
  it.each([
    ['the driving lock-out', () => drive('N', 0), DRIVING],
    ['a missing vehicle', () => void (state.selectedVin = ''), '명령을 보낼 차량을 먼저 선택하세요.'],
  ])('refuses for %s before the confirmation opens, and media commands pass the lock-out', async (_, arrange, message) => {
    arrange();
    await quick('door_lock');
    expect(dialog().open).toBe(false);
    expect(shownToast()).toBe(message);
    expect(executed()).toHaveLength(0);
    // Brings the vehicle back but stays in gear N, so what lets the next command pass is that it
    // belongs to the media group.
    drive('N', 0);
    state.selectedVin = VIN;
    const media = quick('media_next_track');
    await answer('confirm');
    await media;
    expect(executed()).toHaveLength(1);
    expect(executed()).toContainEqual(expect.objectContaining({ operation: 'media_next_track' }));
  });

  it('ignores a second run while one is in flight, without a message', async () => {
    const first = quick('honk_horn');
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    // Awaited while the first dialog is still open: this settles only if the second run returns at
    // once. Were it queued behind the first, the test would time out here.
    await quick('door_lock');
    // The dialog still carries the first operation's title, so the second run has not rewritten it
    // under the person's finger.
    expect(el('confirm-title').textContent).toBe('경적 울리기 실행');
    await answer('confirm');
    await first;
    expect(executed()).toHaveLength(1);
    expect(executed()).toContainEqual(expect.objectContaining({ operation: 'honk_horn' }));
    expect(state.uiBusy).toBe(false);
  });

  // With the first two codes the message of the lost session must stay, so `quick` may not put its
  // own error over it. A 401 with another code is an ordinary error and shows its text.
  // `SESSION_EXPIRED` is just a marker in this table, swapped for the real message in the last
  // check.
  it.each([
    ['invalid_session', 'SESSION_EXPIRED'],
    ['refresh_rejected', 'SESSION_EXPIRED'],
    ['not_allowed', '명령 권한이 없습니다.'],
  ])('a 401 with %s leaves the lost-session message in view, any other shows its own', async (code, shown) => {
    const expired = '로그인이 만료되었습니다. 다시 로그인하세요.';
    // What the session screen does on the bridge's event.
    const onLost = () => toast(expired);
    window.addEventListener(AUTH_LOST_EVENT, onLost);
    answerWith(() => {
      throw new AppError('명령 권한이 없습니다.', { status: 401, code });
    });
    const run = quick('honk_horn');
    await answer('confirm');
    await run;
    // Taken off before the check, so a failing expectation does not leave the listener on the
    // window, where it would show toasts in later tests.
    window.removeEventListener(AUTH_LOST_EVENT, onLost);
    expect(shownToast()).toBe(shown === 'SESSION_EXPIRED' ? expired : shown);
  });

  // A timeout leaves open whether the vehicle has acted, so a repeat could run the command twice.
  // One exchange is sent, the error is shown, and trying again is left to the person.
  it('never resends a command whose exchange failed', async () => {
    const timedOut = '응답 시간이 초과됐습니다. 차량 명령은 자동으로 재실행하지 않습니다.';
    answerWith(() => {
      throw new AppError(timedOut, { status: 0 });
    });
    const run = quick('honk_horn');
    await answer('confirm');
    await run;
    expect(executed()).toHaveLength(1);
    expect(shownToast()).toBe(timedOut);
    expect(state.uiBusy).toBe(false);
  });

  // The confirmation was given for the session and vehicle in view when the dialog opened. If
  // either differs once it closes, the command must not go out, since it would reach something the
  // person did not agree to.
  it.each([
    ['the session was lost and restored', () => {
      // Connection and VIN look the same as before; a changed generation is the sole trace that
      // the session was replaced meanwhile.
      state.connectionGeneration += 1;
    }],
    ['another vehicle was selected', () => {
      state.selectedVin = 'LRW3E7FA0MC000001';
    }],
  ])('drops a confirmed command when %s while the confirmation waited', async (_, change) => {
    const run = quick('honk_horn');
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    // Made while the dialog is open, after the run passed its first checks, so a comparison made
    // before the dialog alone would miss it.
    change();
    await answer('confirm');
    await run;
    expect(host.sent).toEqual([]);
    expect(state.uiBusy).toBe(false);
  });
});
