/*
 * Exercises the operations screen on a laid-out page with the catalog from the app's own file and
 * a mocked bridge, so requests end in fakes. It covers the searchable list, the drawing of single
 * fields, the form from input through confirmation to the shown answer, the energy site selector
 * and demo mode. Tests open a list or form, act on its DOM and, where a submission is involved,
 * wait for the visible outcome. The global `state` is shared by the screen and the tests, so it is
 * reset and filled again before each one, while the catalog is read once.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeData, request } from '../../../www/src/bridge';
import { AppError } from '../../../www/src/common/errors';
import type { CatalogEntry, CatalogField } from '../../../www/src/contracts/catalog';
import { readCatalog } from '../../../www/src/app/catalog';
import { filterOperations, renderField } from '../../../www/src/app/operations';
import { createOperationsScreen, type OperationsScreen } from '../../../www/src/app/operations/screen';
import { resetState, setCatalog, setSession, setVehicleList, state } from '../../../www/src/app/state';
import { closePanel, wireSurfaces } from '../../../www/src/app/ui';
import { render } from '../../../www/src/common/html';
import { layOutPage } from '../../helpers/page';
import { deferred } from '../../helpers/deferred';

// Vitest hoists this call above the imports, so the screen already gets the fakes when its module
// loads.
vi.mock('../../../www/src/bridge', () => ({ request: vi.fn(), nativeData: vi.fn(), native: vi.fn(), isNative: () => false }));
const sent = vi.mocked(request);
const saved = vi.mocked(nativeData);

const VIN = '5YJ3E1EA7KF000001';
const DEMO_REASON = '데모 모드: 실제 API를 호출하지 않았습니다.';
const CATALOG_TEXT = readFileSync(resolve(import.meta.dirname, '../../../www/api/catalog.json'), 'utf8');
/**
 * Empty until `beforeAll` has run. Tables passed to `it.each` are built earlier than that, so
 * entries have to be looked up inside a test body, as `op` does.
 */
let CATALOG: CatalogEntry[] = [];

beforeAll(async () => {
  CATALOG = await readCatalog(async () => new Response(CATALOG_TEXT));
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const content = () => byId('panel-content');
/**
 * The lookups by selector stay inside the panel content; the toast and the confirm dialog are
 * found by id in the whole document.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => content().querySelector<T>(selector);
const $$ = (selector: string) => Array.from(content().querySelectorAll<HTMLElement>(selector));
/**
 * Fails with the id in the message when the catalog has no such entry, instead of handing
 * undefined to the screen.
 */
const op = (id: string): CatalogEntry => {
  const found = CATALOG.find((entry) => entry.id === id);
  if (!found) throw new Error(`no ${id}`);
  return found;
};
const submit = () => $<HTMLButtonElement>('.op-submit');
const input = (name: string) => $<HTMLInputElement>(`[name="${name}"]`);
/**
 * A hidden toast counts as empty, so text left in it cannot satisfy a wait.
 */
const toastText = () => (byId('toast').hidden ? '' : byId('toast').textContent);
const confirmDialog = () => byId<HTMLDialogElement>('confirm-dialog');
const errorText = () => $('[data-region="error"]')?.textContent?.trim() ?? '';
const resultText = () => $('.op-result__body')?.textContent ?? '';

/**
 * Plays the user's consent. The dialog opens some time after the submit event, so the helper waits
 * for it and then closes it with the return value 'confirm', which lets the command go out. Call
 * it after dispatching the submit and before waiting for the result; a command without it would
 * stay at the dialog.
 */
async function confirmCommand(): Promise<void> {
  await vi.waitFor(() => expect(confirmDialog().open).toBe(true));
  confirmDialog().close('confirm');
}

let screen: OperationsScreen;
let unwire: () => void;

beforeEach(() => {
  layOutPage();
  resetState();
  unwire = wireSurfaces();
  // The values are assigned directly because the screen is created only afterwards. They describe
  // a connected account with one selected vehicle and with device, command and energy scopes;
  // tests narrow this down before they open a form.
  state.catalog = CATALOG;
  state.connected = true;
  state.scopes = ['vehicle_device_data', 'vehicle_cmds', 'vehicle_charging_cmds', 'energy_device_data', 'energy_cmds'];
  state.selectedVin = VIN;
  state.vehicles = [{ vin: VIN, display_name: '하늘' }];
  // `mockReset` also drops answers queued with the `Once` variants, so a leftover cannot reach the
  // next test.
  sent.mockReset();
  saved.mockReset();
  screen = createOperationsScreen({ openAutomations: null, openNotifications: null });
});

afterEach(() => {
  screen.dispose();
  unwire();
});

describe('filterOperations', () => {
  // The term is trimmed and compared without regard to case, so ' 에너지 ' and 'DOOR' both match. It
  // combines with the category: 'door' finds four entries in 전체, two in 보안·접근 because the charge
  // port ones belong elsewhere, and none in 차량 공유.
  it.each([
    ['전체', 'DOOR', ['charge_port_door_close', 'charge_port_door_open', 'door_lock', 'door_unlock']],
    ['보안·접근', 'door', ['door_lock', 'door_unlock']],
    ['차량 공유', 'door', []],
    ['전체', '경적', ['honk_horn']],
    ['에너지', 'history', ['backup_history', 'charge_history', 'energy_history']],
    ['텔레메트리', '', ['fleet_telemetry_config_get', 'fleet_telemetry_config_jws', 'fleet_telemetry_errors']],
    // The group is searched too: every energy entry, and no other entry says 에너지.
    [
      '전체',
      ' 에너지 ',
      ['backup', 'backup_history', 'backup_time_remaining', 'charge_history', 'charger_live_status', 'energy_history', 'grid_import_export', 'live_status', 'off_grid_vehicle_charging_reserve', 'operation', 'products', 'site_info', 'site_status', 'storm_mode', 'tariff_rate', 'time_of_use_settings'],
    ],
  ])('%s × "%s"', (category, term, expected) => {
    expect(filterOperations(CATALOG, category, term).map((entry) => entry.id)).toEqual(expected);
  });

  it('lists the whole catalog in file order for 전체 and no term, without the reserved entries', () => {
    const ids = filterOperations(CATALOG, '전체', '').map((entry) => entry.id);
    expect(ids).toEqual(CATALOG.map((entry) => entry.id));
    expect(ids).not.toContain('fleet_telemetry_config_create');
    // The fixed count guards the reading as well: comparing the ids with `CATALOG` alone would
    // still pass if the reader lost entries.
    expect(ids).toHaveLength(125);
  });
});

describe('the browser', () => {
  it('opens with the entries, the fields and the count, and keeps the search field while the list follows typing', () => {
    screen.openFeatures();
    expect(byId('panel-title').textContent).toBe('전체 기능');
    expect(byId('panel-kicker').textContent).toBe('EVERYTHING, WITHIN REACH');
    expect(state.panelView).toBe('features');
    const entries = $$('[data-entry]');
    expect(entries.map((entry) => Array.from(entry.querySelectorAll('span span, .op-entry__chevron'), (part) => part.textContent))).toEqual([
      ['자동화', '조건·실행·종료를 조합해 백그라운드에서 실행', '›'],
      ['알림 제어', '일반·운행 중·충전·유지 관리', '›'],
    ]);
    // Both openers are null in the default screen, so the entries are visible but cannot be used.
    expect(entries.every((entry) => entry.hasAttribute('disabled'))).toBe(true);
    expect($('[data-region="count"]')?.textContent).toBe('125개 기능 · 차량·권한에 따라 지원 범위가 다릅니다');
    const field = $<HTMLInputElement>('#op-search')!;
    expect(content().querySelector('label[for="op-search"]')?.textContent).toBe('기능 검색');
    expect(field.placeholder).toBe('기능 이름으로 검색');
    field.focus();
    field.value = 'zzz';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Identity matters here: a redraw that replaced the input would take away focus and caret
    // while the user types.
    expect($('#op-search')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect($('[data-region="count"]')?.textContent).toBe('0개 기능 · 차량·권한에 따라 지원 범위가 다릅니다');
    expect($('.op-list')?.textContent?.trim()).toBe('검색 결과가 없습니다.');
  });

  it('keeps category and search across closing and reopening, and a row opens its form', () => {
    screen.openFeatures();
    $<HTMLButtonElement>('[data-category="보안·접근"]')!.click();
    const field = $<HTMLInputElement>('#op-search')!;
    field.value = 'door';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The filter has to outlive the open panel. The reopened list still combines the category with
    // 'door', which leaves two of the four entries that match the term.
    closePanel();
    screen.openFeatures();
    expect($<HTMLInputElement>('#op-search')!.value).toBe('door');
    expect($$('[aria-pressed="true"]').map((button) => button.textContent)).toEqual(['보안·접근']);
    const rows = $$('.op-row');
    expect(rows.map((row) => row.querySelector('.op-row__title')?.textContent)).toEqual(['문 잠금', '문 잠금 해제']);
    expect(rows[0]?.querySelector('.op-badge')?.textContent).toBe('실행');
    rows[1]!.click();
    expect(state.panelView).toBe('operation');
    expect(byId('panel-title').textContent).toBe('문 잠금 해제');
    expect(byId('panel-kicker').textContent).toBe('보안·접근');
  });

  it('opened before the catalog arrived, lists it when it arrives, keeping the typed search and its focus', () => {
    state.catalog = [];
    screen.openFeatures();
    expect($('[data-region="count"]')?.textContent).toBe('0개 기능 · 차량·권한에 따라 지원 범위가 다릅니다');
    const field = $<HTMLInputElement>('#op-search')!;
    field.focus();
    field.value = 'door_unlock';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The open list reacts to the setter by itself. The term typed while the catalog was empty
    // applies at once, so one row appears instead of 125.
    setCatalog(CATALOG);
    expect($$('.op-row').map((row) => row.querySelector('.op-row__title')?.textContent)).toEqual(['문 잠금 해제']);
    expect(document.activeElement).toBe(field);
    $$('.op-row')[0]!.click();
    expect(byId('panel-title').textContent).toBe('문 잠금 해제');
  });

  it('enables an entry once its screen hands an opener, and a read shows the 조회 badge', () => {
    const openAutomations = vi.fn();
    screen = createOperationsScreen({ openAutomations, openNotifications: null });
    screen.openFeatures();
    $<HTMLButtonElement>('[data-entry="automations"]')!.click();
    // No opener was given for this entry, so it stays disabled and the click has no effect.
    $<HTMLButtonElement>('[data-entry="notifications"]')!.click();
    expect(openAutomations).toHaveBeenCalledTimes(1);
    const field = $<HTMLInputElement>('#op-search')!;
    field.value = 'vehicle_data_cached';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('.op-badge')?.textContent).toBe('조회');
    expect($('.op-badge')?.classList.contains('op-badge--command')).toBe(false);
  });
});

describe('renderField', () => {
  // The smallest plain field; a case overrides only the properties it is about.
  const field = (extra: Partial<CatalogField>): CatalogField => ({ name: 'f', label: '필드', type: 'text', required: false, ...extra });
  const control = (extra: Partial<CatalogField>) => {
    render(content(), renderField(field(extra)));
    // The intersection type lets one table check properties of inputs and textareas alike; it does
    // not prove which of the two was drawn.
    return { element: $<HTMLInputElement & HTMLTextAreaElement>('[name="f"]')!, label: $('label')?.textContent ?? '' };
  };

  // An object default is written as JSON indented by two spaces, while a text default such as
  // '[1]' is taken as it stands. A required field gets ' *' after its label.
  it.each([
    ['a ticked boolean', { type: 'boolean', default: true }, { type: 'checkbox', checked: true }, '필드'],
    ['a required number with bounds', { type: 'number', required: true, min: 0, max: 11, default: 3 }, { type: 'number', step: 'any', min: '0', max: '11', value: '3', required: true }, '필드 *'],
    ['a text with a default', { type: 'text', default: 'backup' }, { type: 'text', autocomplete: 'off', value: 'backup', required: false }, '필드'],
    ['JSON of a record', { type: 'json', default: { a: [1] } }, { placeholder: '{}', value: '{\n  "a": [\n    1\n  ]\n}' }, '필드'],
    ['JSON given as text, with a placeholder', { type: 'json', default: '[1]', placeholder: '["VIN"]' }, { placeholder: '["VIN"]', value: '[1]' }, '필드'],
  ] as const)('%s', (_name, extra, properties, label) => {
    const { element, label: shown } = control(extra as Partial<CatalogField>);
    // DOM properties are compared, not the catalog values, so numbers come back as text: `min: 0`
    // has to appear as '0' and must not get lost as a falsy value.
    for (const [key, value] of Object.entries(properties)) expect(element[key as keyof typeof element], key).toBe(value);
    expect(shown).toBe(label);
    if (extra.type === 'json') expect(element.getAttribute('spellcheck')).toBe('false');
  });

  it('shows a description under the input and escapes every value', () => {
    // Unescaped, this default would end the value attribute and add an element of its own; it has
    // to come back as the plain value instead.
    const { element } = control({ description: '<b>설명</b>', default: '"><img>' });
    expect(element.value).toBe('"><img>');
    expect(content().querySelector('img, b')).toBeNull();
    expect($('.op-field__description')?.textContent).toBe('<b>설명</b>');
  });
});

describe('a form', () => {
  it('marks an entry lacking permission and disables its submit; an entry without scopes stays enabled', () => {
    // The account is connected and has a scope, only not the one this command needs, so the block
    // comes from the permission and not from the connection.
    state.scopes = ['user_data'];
    screen.openOperation(op('honk_horn'));
    expect(content().textContent).toContain('필요한 권한이 없습니다. Tesla에서 접근 권한을 허용한 뒤 다시 연결하세요.');
    expect(submit()?.disabled).toBe(true);
    expect(submit()?.textContent).toBe('실행');
    screen.openOperation(op('charging_sessions'));
    expect(submit()?.disabled).toBe(false);
    expect(submit()?.textContent).toBe('조회');
    expect(content().textContent).toContain('조회도 Tesla API 사용량에 포함될 수 있습니다.');
  });

  it('is disabled with a hint when neither connected nor in demo mode, and lists its endpoint and documentation as text', () => {
    state.connected = false;
    screen.openOperation(op('honk_horn'));
    expect(submit()?.disabled).toBe(true);
    expect(content().textContent).toContain('Tesla 계정을 연결하거나 데모 모드에서 살펴보세요.');
    expect($('.op-endpoint')?.textContent).toBe('POST /api/1/vehicles/{vin}/command/honk_horn');
    expect($('summary')?.textContent).toBe('공식 API 문서');
    expect($('.op-docs__link')?.textContent).toBe(op('honk_horn').docs);
    expect(content().querySelector('a')).toBeNull();
  });

  it('opened before the session was confirmed, follows it in place and keeps what was typed', () => {
    state.connected = false;
    screen.openOperation(op('set_charge_limit'));
    const hint = () => $('[data-region="offline"]');
    expect(submit()?.disabled).toBe(true);
    expect(hint()?.hidden).toBe(false);
    input('percent')!.value = '80';
    // Connected, but with the wrong scope: the offline hint gives way to the permission notice,
    // and the button stays disabled for a different reason.
    setSession({ connected: true, scopes: ['vehicle_device_data'] });
    expect(hint()?.hidden).toBe(true);
    expect(submit()?.disabled).toBe(true);
    expect($('[data-region="lacking"]')?.hidden).toBe(false);
    // Only `scopes` is passed, so the connection set above has to remain. The typed 80 then shows
    // that the form was updated in place.
    setSession({ scopes: ['vehicle_charging_cmds'] });
    expect(submit()?.disabled).toBe(false);
    expect($('[data-region="lacking"]')?.hidden).toBe(true);
    expect(input('percent')?.value).toBe('80');
  });

  it('offers the vehicle selector only with two or more vehicles', () => {
    screen.openOperation(op('honk_horn'));
    expect($('#op-vehicle')).toBeNull();
    // The second vehicle has no display name, so its VIN serves as the label.
    state.vehicles = [{ vin: VIN, display_name: '하늘' }, { vin: 'VIN2' }];
    screen.openOperation(op('honk_horn'));
    const options = Array.from($<HTMLSelectElement>('#op-vehicle')!.options);
    expect(options.map((option) => [option.textContent, option.selected])).toEqual([
      ['하늘', true],
      ['VIN2', false],
    ]);
    // Two vehicles are still listed, yet this operation does not act on a vehicle, so no selector
    // is drawn.
    screen.openOperation(op('users_me'));
    expect($('#op-vehicle')).toBeNull();
  });

  it('offers the vehicles that arrive after it opened, keeping what was typed and the drawn selector while they stay', () => {
    screen.openOperation(op('set_charge_limit'));
    input('percent')!.value = '80';
    setVehicleList([{ vin: VIN, display_name: '하늘' }, { vin: 'VIN2', display_name: '바다' }]);
    const select = $<HTMLSelectElement>('#op-vehicle')!;
    expect(Array.from(select.options, (option) => [option.textContent, option.selected])).toEqual([
      ['하늘', true],
      ['바다', false],
    ]);
    // The late selector goes in front of the fields that are already there, which keep their
    // elements and values.
    expect(content().querySelector('form')?.firstElementChild).toBe(select.closest('.op-field'));
    // An equal list made of new objects must leave the element alone, since replacing it would
    // lose the user's focus in it. Only the return to one vehicle removes it.
    setVehicleList([{ vin: VIN, display_name: '하늘' }, { vin: 'VIN2', display_name: '바다' }]);
    expect($('#op-vehicle')).toBe(select);
    expect(input('percent')?.value).toBe('80');
    setVehicleList([{ vin: VIN, display_name: '하늘' }]);
    expect($('#op-vehicle')).toBeNull();
  });

  it('keeps its values after a failed check and after a refused exchange', async () => {
    screen.openOperation(op('set_charge_limit'));
    input('percent')!.value = '120';
    // A dispatched event bypasses the browser's constraint validation, so 120 reaches the screen's
    // own range check, which stops before the request.
    $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The label is taken from the catalog entry, so rewording it there leaves the expected message
    // valid.
    await vi.waitFor(() => expect(errorText()).toBe('충전 한도의 범위를 확인하세요.'.replace('충전 한도', op('set_charge_limit').fields[0]!.label)));
    expect(sent).not.toHaveBeenCalled();
    expect(input('percent')!.value).toBe('120');
    // The first submission has to be over before the next one starts, because a submit during one
    // in flight is ignored.
    await vi.waitFor(() => expect(submit()?.disabled).toBe(false));

    sent.mockRejectedValue(new AppError('차량이 응답하지 않습니다.', { status: 504 }));
    input('percent')!.value = '85';
    $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await confirmCommand();
    await vi.waitFor(() => expect(errorText()).toBe('차량이 응답하지 않습니다.'));
    expect(content().querySelector('[role="alert"]')).not.toBeNull();
    expect(input('percent')!.value).toBe('85');
    // One call in total: the failed check sent nothing, and the 504 was not retried. A repeat
    // could run the command twice if the first one had reached the vehicle.
    expect(sent).toHaveBeenCalledTimes(1);
    expect(state.uiBusy).toBe(false);
    expect($('form')?.classList.contains('is-busy')).toBe(false);
  });

  // A known reason code gets a translated sentence with the code in brackets, a reason that is
  // already a sentence is shown as it is, and a missing reason falls back to a general text.
  it.each([
    [{ result: false, reason: 'already_set' }, '이미 설정되어 있습니다 (already_set)'],
    [{ result: false, reason: '차량이 응답을 거부했습니다: 사유 미상' }, '차량이 응답을 거부했습니다: 사유 미상'],
    [{ result: false }, '차량이 요청을 거부했습니다.'],
  ])('reports a refusal %j', async (response, message) => {
    // The exchange itself succeeds; the refusal sits inside the answer, so the screen has to
    // inspect `result`.
    sent.mockResolvedValue({ response });
    screen.openOperation(op('set_sentry_mode'));
    $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await confirmCommand();
    await vi.waitFor(() => expect(errorText()).toBe(message));
    // The unticked checkbox travels as an explicit `false` rather than being left out, and
    // `confirmed` is true because the dialog was accepted.
    expect(sent).toHaveBeenCalledWith('POST', '/api/execute', { operation: 'set_sentry_mode', resource: VIN, parameters: { on: false }, confirmed: true });
  });

  it('shows the whole answer as text, markup included', async () => {
    sent.mockResolvedValue({ response: { name: '<img src=x onerror=alert(1)>' } });
    screen.openOperation(op('users_me'));
    $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The comparison is exact, two-space indentation included. Together with the absent `img`
    // element it shows that the answer was inserted as text and not parsed as markup.
    await vi.waitFor(() => expect(resultText()).toBe('{\n  "response": {\n    "name": "<img src=x onerror=alert(1)>"\n  }\n}'));
    expect($('.op-result__label')?.textContent).toBe('응답');
    expect(content().querySelector('img')).toBeNull();
    expect($('.op-save')).toBeNull();
  });

  it('hands a file answer to the host to save, under the fallback name, and toasts a refused save', async () => {
    sent.mockResolvedValue({ response: { id: 'inv-1' }, data_base64: 'JVBERi0=', content_type: 'application/pdf' });
    saved.mockResolvedValueOnce({ message: 'tesla-invoice.pdf 저장됨' });
    saved.mockRejectedValueOnce(new AppError('저장 공간이 부족합니다.', { status: 507 }));
    state.scopes = ['vehicle_charging_cmds'];
    screen.openOperation(op('charging_invoice'));
    input('id')!.value = 'inv-1';
    $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect($('.op-save')?.textContent).toBe('파일 저장'));
    $<HTMLButtonElement>('.op-save')!.click();
    // The second click lands while the first save is still pending and must do nothing. If it went
    // through, it would use up the queued refusal that is meant for the last click.
    $<HTMLButtonElement>('.op-save')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('tesla-invoice.pdf 저장됨'));
    expect(saved).toHaveBeenCalledTimes(1);
    // The answer carries no file name, so the screen supplies one; the base64 text goes to the
    // host unchanged.
    expect(saved).toHaveBeenCalledWith({ kind: 'save', filename: 'tesla-invoice.pdf', content_type: 'application/pdf', data_base64: 'JVBERi0=' }, '파일 저장을 시작하지 못했습니다.');
    await vi.waitFor(() => expect($<HTMLButtonElement>('.op-save')!.disabled).toBe(false));
    $<HTMLButtonElement>('.op-save')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('저장 공간이 부족합니다.'));
  });

  it('shows nothing for an answer that arrives after the form was left', async () => {
    const answer = deferred<unknown>();
    sent.mockReturnValue(answer.promise as Promise<never>);
    screen.openOperation(op('users_me'));
    $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // Leaving only after the request has gone out makes the answer a late one; going back sooner
    // could stop the submission before it was sent.
    await vi.waitFor(() => expect(sent).toHaveBeenCalled());
    $<HTMLButtonElement>('[data-action="back"]')!.click();
    expect(state.panelView).toBe('features');
    // A refusal is used because it would draw an error if the screen still applied it. The busy
    // flag has to clear all the same, although the form that raised it is gone.
    answer.resolve({ response: { result: false } });
    await vi.waitFor(() => expect(state.uiBusy).toBe(false));
    expect(content().querySelector('.op-result__body, .result-error')).toBeNull();
    expect($('#op-search')).not.toBeNull();
  });

  it('sends once while a submission is in flight', async () => {
    const answer = deferred<unknown>();
    sent.mockReturnValue(answer.promise as Promise<never>);
    screen.openOperation(op('users_me'));
    const form = $<HTMLFormElement>('form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // Both events are dispatched in the same turn, so the guard has to be up before the first
    // submission yields.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    answer.resolve({ response: {} });
    await vi.waitFor(() => expect(resultText()).not.toBe(''));
    expect(sent).toHaveBeenCalledTimes(1);
  });
});

describe('an energy form', () => {
  // A mixed account: the entry with a VIN is no energy site, one site has a numeric id and a name,
  // and the last has only an id, which doubles as its label.
  const PRODUCTS = [{ vin: VIN, display_name: '하늘' }, { energy_site_id: 2252112345678, site_name: '우리집 파워월' }, { energy_site_id: 'S2' }];

  it('offers only the placeholder before loading, the sites after, and sends the chosen one', async () => {
    screen.openOperation(op('storm_mode'));
    // Looked up again on each call, so the checks see the current element even if loading draws a
    // new one.
    const select = () => $<HTMLSelectElement>('#op-energy')!;
    expect(Array.from(select().options).map((option) => [option.value, option.textContent])).toEqual([['', '사이트를 불러오세요']]);
    expect(select().required).toBe(true);
    // The required selector holds only the placeholder with its empty value, which keeps the form
    // invalid until a site is chosen.
    expect($<HTMLFormElement>('form')!.checkValidity()).toBe(false);

    const checkbox = input('enabled')!;
    // Ticked before loading, to show that filling the selector leaves the other input as it was.
    checkbox.checked = true;
    sent.mockResolvedValueOnce({ response: PRODUCTS });
    $<HTMLButtonElement>('[data-action="load-energy"]')!.click();
    // Three options are the placeholder and two sites; the vehicle is left out. The first site
    // becomes the selection, and its numeric id turns into the text '2252112345678'.
    await vi.waitFor(() => expect(select().options).toHaveLength(3));
    expect(sent).toHaveBeenCalledWith('POST', '/api/execute', { operation: 'products', resource: '', parameters: {}, confirmed: false });
    expect(Array.from(select().options).map((option) => [option.value, option.textContent])).toEqual([
      ['', '사이트를 불러오세요'],
      ['2252112345678', '우리집 파워월'],
      ['S2', 'S2'],
    ]);
    expect(select().value).toBe('2252112345678');
    expect(checkbox.checked).toBe(true);

    // Assigning `value` fires no event, so the change is announced by hand. The screen copies it
    // to `state.selectedEnergy`, and the submission sends it as the resource.
    select().value = 'S2';
    select().dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.selectedEnergy).toBe('S2');
    sent.mockResolvedValueOnce({ response: { code: 201 } });
    $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await confirmCommand();
    await vi.waitFor(() => expect(resultText()).toContain('201'));
    expect(sent).toHaveBeenLastCalledWith('POST', '/api/execute', { operation: 'storm_mode', resource: 'S2', parameters: { enabled: true }, confirmed: true });
  });

  it('toasts an account without sites, and a failed load', async () => {
    screen.openOperation(op('live_status'));
    // The load succeeds, but a vehicle is all it brings, so there is nothing to select and the
    // user is told so.
    sent.mockResolvedValueOnce({ response: [{ vin: VIN }] });
    $<HTMLButtonElement>('[data-action="load-energy"]')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('이 계정에 연결된 에너지 사이트가 없습니다.'));
    expect(state.selectedEnergy).toBe('');
    sent.mockRejectedValueOnce(new AppError('이 기능에 필요한 권한이 없습니다.', { status: 403 }));
    $<HTMLButtonElement>('[data-action="load-energy"]')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('이 기능에 필요한 권한이 없습니다.'));
  });
});

describe('demo mode', () => {
  // Runs after the outer `beforeEach` and overrides the connected account set there. The screen
  // already exists, so it has to take up these values when a form opens.
  beforeEach(() => {
    state.connected = false;
    state.demo = true;
    state.selectedVin = '';
    state.vehicles = [];
  });

  /** A value each field's own checks accept. */
  function fill(operation: CatalogEntry): void {
    for (const field of operation.fields) {
      const control = content().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${field.name}"]`);
      // Only empty required fields are filled. Defaults, optional fields and checkboxes keep what
      // the form gave them, and a field without a control of its name is passed over.
      if (!control || field.type === 'boolean' || !field.required || control.value !== '') continue;
      // The lower bound comes first, and `??` keeps a bound of 0: min 0 with max 11 gives '0',
      // while a number without bounds gives '1'.
      control.value = field.type === 'number' ? String(field.min ?? field.max ?? 1) : field.type === 'json' ? '{}' : 'x';
    }
  }

  it('opens every operation of the catalog and answers each locally, with nothing sent', async () => {
    // A loop instead of `it.each`, because the catalog is not loaded yet when tables are built.
    // The id passed along with the assertions names the entry that failed.
    for (const operation of CATALOG) {
      screen.openOperation(operation);
      expect(byId('panel-title').textContent, operation.id).toBe(operation.title);
      expect(content().textContent).toContain('데모: 입력과 화면만 확인하며 실제 API는 호출하지 않습니다.');
      expect(submit()?.textContent).toBe('데모로 확인');
      expect(submit()?.disabled).toBe(false);
      if (operation.resource === 'energy') {
        $<HTMLButtonElement>('[data-action="load-energy"]')!.click();
        // Polling every millisecond instead of at the default interval keeps the waits short when
        // they add up over 125 entries.
        await vi.waitFor(() => expect($<HTMLSelectElement>('#op-energy')!.value).toBe('DEMO-ENERGY'), { interval: 1 });
        expect($<HTMLSelectElement>('#op-energy')!.selectedOptions[0]?.textContent).toBe('데모 Powerwall');
      }
      fill(operation);
      // Asked explicitly, since the dispatched submit would go ahead even with an invalid form.
      expect($<HTMLFormElement>('form')!.checkValidity(), operation.id).toBe(true);
      $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await vi.waitFor(() => expect(resultText(), operation.id).toContain(DEMO_REASON), { interval: 1 });
      // The id ties the answer to this entry, so a result left from the previous round could not
      // pass.
      expect(resultText()).toContain(`"operation": "${operation.id}"`);
      expect(errorText()).toBe('');
    }
    expect(sent).not.toHaveBeenCalled();
    // The time limit is raised because a single test walks through the whole catalog.
    expect(confirmDialog().open).toBe(false);
  }, 30_000);
});

