/*
 * Draws the vehicle panel into a test page and checks its texts, buttons, vehicle selector and
 * reactions to state changes. The modules for vehicle selection and telemetry are mocked, so cache
 * reads, live reads and polling are only observed, whereas a pressed control runs the real path to
 * a fake native host that records the `POST /api/execute` bodies. Tests of the drawing write
 * `state` directly and then call `renderVehicle` themselves. The live-update tests open the panel
 * once and change state through setters such as `applySnapshot`, which must redraw it without a
 * further call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySnapshot, hooks, resetState, setSession, setVehicleList, state, subscribe } from '../../../www/src/app/state';
import { startTelemetry, stopTelemetry } from '../../../www/src/app/vehicle/telemetry';
import { openVehiclePanel, renderVehicle } from '../../../www/src/app/vehicle/panel';
import { refreshCached, refreshLive, selectVehicle } from '../../../www/src/app/vehicle/vehicles';
import { EMPTY_SNAPSHOT, normalize } from '../../../www/src/model/vehicle';
import type { CatalogEntry } from '../../../www/src/contracts/catalog';
import { installTestHooks } from '../../helpers/hooks';
import { installNativeHost, type FakeNativeHost } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';
import { flush } from '../../helpers/flush';

// Vitest hoists these mocks above the imports, so the panel gets them as well. The defaults
// resolve at once, which lets a vehicle change run to its end unless a test overrides one of the
// steps.
vi.mock('../../../www/src/app/vehicle/vehicles', () => ({
  selectVehicle: vi.fn(async () => {}),
  refreshCached: vi.fn(async () => {}),
  refreshLive: vi.fn(async () => {}),
}));
vi.mock('../../../www/src/app/vehicle/telemetry', () => ({ startTelemetry: vi.fn(), stopTelemetry: vi.fn() }));

const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);

const content = () => document.getElementById('panel-content') as HTMLElement;
const text = () => content().textContent ?? '';
/**
 * Searches inside the panel content only, so a match elsewhere on the page is not picked up.
 */
const find = <T extends HTMLElement = HTMLElement>(selector: string) => content().querySelector<T>(selector);
/**
 * Gives undefined when the reading is not drawn, which differs from the dash shown for an unknown
 * value.
 */
const readingValue = (key: string) => find(`[data-reading="${key}"] .vehicle-reading__value`)?.textContent;
const tyreValue = (key: string) => find(`[data-tyre="${key}"] .tyre__value`)?.textContent;
const controlButtons = () => Array.from(content().querySelectorAll<HTMLButtonElement>('[data-control]'));
/** Whether the panel's controls are drawn and every one of them is disabled, or every one enabled. */
const controlsDisabled = (disabled: boolean): boolean => {
  // A mix of enabled and disabled buttons gives false for either argument. The length check is
  // needed because `every` is true on an empty list, so a panel without controls would otherwise
  // pass.
  const buttons = controlButtons();
  return buttons.length > 0 && buttons.every((button) => button.disabled === disabled);
};
const actionButton = (action: string) => find<HTMLButtonElement>(`[data-action="${action}"]`);
const select = () => find<HTMLSelectElement>('#vehicle-select');
const toastText = () => document.getElementById('toast')?.textContent;

/** The catalog entries the controls run; no confirmation, so a press sends at once. */
const OPERATIONS: CatalogEntry[] = ['door_lock', 'door_unlock', 'charge_start', 'actuate_trunk', 'flash_lights', 'set_sentry_mode', 'auto_conditioning_stop'].map(
  (id) => ({ id, title: id, group: '차량 제어', method: 'POST', path: '', target: 'fleet', resource: 'vehicle', scopes: [], confirm: false, fields: [], notes: '', docs: '' }),
);

let host: FakeNativeHost;
/** The operations the broker was asked to run, once the run is over. */
const ran = async (count: number) => {
  // Waits for the request count and the end of the busy state together, so no command is still
  // running when the test goes on. With more requests than `count` the pair does not match and the
  // wait times out, so a doubled press fails here.
  await vi.waitFor(() => expect([host.bodiesSent('POST /api/execute').length, state.uiBusy]).toEqual([count, false]));
  return host.bodiesSent('POST /api/execute').map((body) => (body as { operation: string }).operation);
};

/**
 * Replaces the whole snapshot, so figures from an earlier call are gone, not merged. The tests
 * draw the panel after calling it.
 */
function vehicle(record: Record<string, unknown>): void {
  state.vehicleData = normalize(record);
}

function chooseVehicle(vin: string): void {
  const input = select();
  // Fails with a clear message here, since a change that is silently skipped would look like a
  // panel that ignores the choice.
  if (!input) throw new Error('no vehicle selector');
  // Setting the value from code fires no event, so the change has to be dispatched by hand.
  input.value = vin;
  // A change bubbles, as the browser's does.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  // Back to the mocks' own implementations, with no calls recorded.
  vi.resetAllMocks();
  layOutPage();
  resetState();
  installTestHooks();
  // The common ground is a connected session with VIN-A selected; tests of other modes override it
  // after this hook, and `resetState` has to come first or it would wipe these values.
  state.connected = true;
  state.selectedVin = 'VIN-A';
  state.catalog = OPERATIONS;
  // The broker accepts each command it is sent, so the tests of the controls look at what was sent
  // and not at failure handling.
  host = installNativeHost({ routes: { 'POST /api/execute': () => ({ response: { result: true, reason: '' } }) } });
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

describe('readings', () => {
  // Pressures arrive in bar and are shown with one decimal. For psi, 2.9 × 14.5038 is about 42.06,
  // shown as 42.1; in bar, 2.94 becomes 2.9. An unknown pressure shows the dash without a
  // conversion.
  it.each<[string, number | undefined, string]>([
    ['psi', 2.9, '42.1'],
    ['bar', 2.9, '2.9'],
    ['psi', undefined, '—'],
    // Anything but "psi" reads as bar.
    ['kPa', 2.94, '2.9'],
  ])('with the unit "%s" a pressure of %s bar shows %s', (unit, bar, shown) => {
    // The cast lets a row store a unit outside the type, such as `kPa`, to reach the fallback to
    // bar.
    state.preferences = { pressureUnit: unit as 'psi' };
    vehicle({ vehicle_state: { tpms_pressure_fl: bar } });
    renderVehicle();
    expect(tyreValue('fl')).toBe(shown);
    expect(find('.vehicle-section__unit')?.textContent).toBe(unit === 'psi' ? 'psi' : 'bar');
  });

  it('places each tyre on its own side of the car drawing', () => {
    vehicle({ vehicle_state: { tpms_pressure_fl: 2.1, tpms_pressure_fr: 2.2, tpms_pressure_rl: 2.3, tpms_pressure_rr: 2.4 } });
    renderVehicle();
    // One inner list per child of the diagram, with the tyre texts in drawing order. The middle
    // child is the car itself and holds no tyres, hence the empty list between left and right.
    const sides = Array.from(content().querySelectorAll('.tyre-diagram > *')).map((side) =>
      Array.from(side.querySelectorAll('.tyre')).map((tyre) => tyre.textContent?.replace(/\s+/g, ' ').trim()),
    );
    expect(sides).toEqual([['왼쪽 앞 2.1', '왼쪽 뒤 2.3'], [], ['오른쪽 앞 2.2', '오른쪽 뒤 2.4']]);
    expect(find('.tyre-diagram__car .car-top .car-body')).not.toBeNull();
  });

  // `constructor` is a name that plain objects inherit, so a bare lookup in a table of labels
  // would find a function there. It has to read as unknown, just like `NoPower`.
  it.each([
    ['Charging', '충전 중'],
    ['Complete', '완료'],
    ['Stopped', '중지'],
    ['Disconnected', '분리'],
    ['NoPower', '—'],
    ['constructor', '—'],
    [undefined, '—'],
  ])('shows the charging state %s as "%s"', (charging, shown) => {
    vehicle({ charge_state: { charging_state: charging } });
    renderVehicle();
    expect(readingValue('charging')).toBe(shown);
  });

  it('shows the six readings with their units, and a dash for unknown charge figures', () => {
    // Range comes in miles: 100 × 1.609 is about 161 km. The cabin temperature is rounded to whole
    // degrees, 21.5 to 22, and the power to one decimal, 7.25 to 7.3. No added energy is given, so
    // it shows the dash.
    vehicle({ charge_state: { battery_level: 78, battery_range: 100, charger_power: 7.25 }, climate_state: { inside_temp: 21.5 } });
    renderVehicle();
    expect(['battery', 'range', 'inside', 'power', 'energy'].map(readingValue)).toEqual(['78%', '161 km', '22°C', '7.3 kW', '—']);
    // The second record has only the energy, so the earlier battery and power figures must
    // disappear. An unknown battery level keeps its percent sign, while an unknown power loses its
    // unit.
    vehicle({ charge_state: { charge_energy_added: 12.04 } });
    renderVehicle();
    expect(['battery', 'power', 'energy'].map(readingValue)).toEqual(['—%', '—', '12 kWh']);
  });

  // The same name reaches the page in two places, the heading and the selector options. Both must
  // show the markup as literal text, and no element may be created from it.
  it('escapes vehicle texts', () => {
    state.vehicles = [
      { vin: 'VIN-A', display_name: '<img src=x onerror=alert(1)>' },
      { vin: 'VIN-B', display_name: '<b>둘</b>' },
    ];
    vehicle({ display_name: '<img src=x onerror=alert(1)>' });
    renderVehicle();
    expect(find('.vehicle-heading__name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(Array.from(select()?.options ?? []).map((option) => option.textContent)).toEqual(['<img src=x onerror=alert(1)>', '<b>둘</b>']);
    expect(content().querySelector('img, b')).toBeNull();
  });
});

describe('observation hint', () => {
  const hint = () => find('[data-hint="observation"]')?.textContent ?? '';

  it('says there is no reading yet when neither time is known', () => {
    // Nothing is set before this drawing, so the snapshot has no timestamp and no telemetry time
    // is known either.
    renderVehicle();
    expect(hint().startsWith('아직 조회된 차량 상태가 없습니다 · 최종 조회값을 유지합니다.')).toBe(true);
  });

  it('prefers the time of the newest merged data over the snapshot time, in Seoul time', () => {
    // 06:00 UTC is 15:00 in Seoul; the test process runs in New York.
    vehicle({ drive_state: { timestamp: NOW - 3_600_000 } });
    renderVehicle();
    expect(hint().startsWith('최종 조회 2026.12.23 14:00 · ')).toBe(true);
    state.lastTelemetry = NOW;
    renderVehicle();
    expect(hint().startsWith('최종 조회 2026.12.23 15:00 · ')).toBe(true);
  });
});

describe('modes', () => {
  it('in demo mode enables the controls, disables the refreshes and says so', () => {
    // Demo mode is combined with no connection to show that it wins: the controls stay enabled
    // although `connected` is false.
    Object.assign(state, { demo: true, connected: false });
    // The demo vehicle is in gear D, yet no driving warning is shown.
    vehicle({ drive_state: { shift_state: 'D' } });
    renderVehicle();
    expect(text()).toContain('데모 차량입니다. 제어 버튼은 API를 호출하지 않습니다.');
    expect(find('.vehicle-heading__sub')?.textContent).toBe('데모 차량');
    expect(controlsDisabled(false)).toBe(true);
    expect([actionButton('cached')?.disabled, actionButton('live')?.disabled]).toEqual([true, true]);
    expect(text()).not.toContain('주행 중에는');
  });

  // With neither a vehicle name nor a vin to show, heading and subtitle fall back to their waiting
  // texts.
  it('without a connection disables the controls and the refreshes and asks to connect', () => {
    Object.assign(state, { connected: false, selectedVin: '' });
    renderVehicle();
    expect(text()).toContain('Tesla 계정을 연결하면 차량 상태와 제어 기능을 사용할 수 있습니다.');
    expect(find('.vehicle-heading__name')?.textContent).toBe('내 Tesla');
    expect(find('.vehicle-heading__sub')?.textContent).toBe('차량 연결 대기');
    expect(controlsDisabled(true)).toBe(true);
    expect([actionButton('cached')?.disabled, actionButton('live')?.disabled]).toEqual([true, true]);
  });

  it('when connected and driving warns, yet leaves every control enabled', () => {
    // A speed alone counts as driving; no gear is given. The panel answers with a warning text
    // only, and the lock which that text speaks of is not expressed by disabling buttons.
    vehicle({ drive_state: { speed: 20 } });
    renderVehicle();
    expect(text()).toContain('주행 중에는 미디어를 제외한 차량 제어가 잠깁니다.');
    expect(controlsDisabled(false)).toBe(true);
    expect([actionButton('cached')?.disabled, actionButton('live')?.disabled]).toEqual([false, false]);
    expect(find('.vehicle-heading__sub')?.textContent).toBe('VIN-A');
    // A connected session has neither the demo notice nor the request to connect, so a notice
    // without the warning class must not appear.
    expect(find('.notice:not(.notice--warning)')).toBeNull();
  });
});

describe('actions', () => {
  // The event bubbles as a real click does, so it also reaches a listener placed on an ancestor of
  // the button. For an element that was not found nothing happens, and the assertion after it
  // fails.
  const click = (element: HTMLElement | null | undefined) => element?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  const control = (label: string) => controlButtons().find((button) => button.textContent?.trim() === label);

  // Order and wording are both fixed here; the tests below find a control by exactly these texts.
  it('lists the eight controls in order', () => {
    renderVehicle();
    expect(controlButtons().map((button) => button.textContent?.trim())).toEqual([
      '잠금', '잠금 해제', '공조 · 온열', '충전 시작', '트렁크', '라이트', '센트리', '공조 끄기',
    ]);
  });

  it.each([
    ['잠금', 'door_lock'],
    ['트렁크', 'actuate_trunk'],
    ['센트리', 'set_sentry_mode'],
    ['공조 끄기', 'auto_conditioning_stop'],
  ])('"%s" runs %s without parameters', async (label, id) => {
    renderVehicle();
    click(control(label));
    expect(await ran(1)).toEqual([id]);
    // The resource is the selected vin. The catalog entries ask for no confirmation, so the press
    // sends at once, and the body still carries `confirmed: true`.
    expect(host.bodiesSent('POST /api/execute')).toEqual([{ operation: id, resource: 'VIN-A', parameters: {}, confirmed: true }]);
  });

  // These two buttons only hand over to another screen, so the counts are compared as a pair: a
  // press must reach its own hook and leave the other alone.
  it('"공조 · 온열" and "전체 차량 기능 보기" open their screens through the hooks', async () => {
    const openClimate = vi.fn();
    const openFeatures = vi.fn();
    installTestHooks({ openClimate, openFeatures });
    renderVehicle();
    click(control('공조 · 온열'));
    expect([openClimate.mock.calls.length, openFeatures.mock.calls.length]).toEqual([1, 0]);
    click(actionButton('features'));
    expect([openClimate.mock.calls.length, openFeatures.mock.calls.length]).toEqual([1, 1]);
    // Gives a request time to show up before the check that the host received nothing.
    await flush();
    expect(host.sent).toEqual([]);
  });

  it('"캐시 상태 조회" toasts success, or the failure', async () => {
    renderVehicle();
    click(actionButton('cached'));
    await flush();
    expect(toastText()).toBe('캐시 응답을 갱신했습니다.');
    // Applies to the next call only: the first press succeeded with the default mock, and this
    // second one has to replace the success toast with the error's message.
    vi.mocked(refreshCached).mockRejectedValueOnce(new Error('캐시를 읽지 못했습니다.'));
    click(actionButton('cached'));
    await flush();
    expect(toastText()).toBe('캐시를 읽지 못했습니다.');
  });

  it('"실시간 조회 · 유료" runs the live read', () => {
    renderVehicle();
    click(actionButton('live'));
    // Checked without a flush, so the live read has to start within the click itself.
    expect(refreshLive).toHaveBeenCalledOnce();
  });

  it('a redraw leaves one listener per control', () => {
    // The busy guard would hide a second run, so the climate control, which opens a screen, counts the presses heard.
    const openClimate = vi.fn();
    installTestHooks({ openClimate });
    renderVehicle();
    // The second drawing is the point of the test: if it added a listener beside the first one, a
    // single press would open the climate screen twice.
    renderVehicle();
    click(control('공조 · 온열'));
    expect(openClimate).toHaveBeenCalledOnce();
  });

  it('opens the panel as the vehicle view', () => {
    openVehiclePanel();
    expect(state.panelView).toBe('vehicle');
    expect((document.getElementById('panel') as HTMLDialogElement).open).toBe(true);
    expect([document.getElementById('panel-title')?.textContent, document.getElementById('panel-kicker')?.textContent]).toEqual(['내 차량', 'VEHICLE']);
    expect(controlButtons()).toHaveLength(8);
  });
});

describe('vehicle selector', () => {
  beforeEach(() => {
    // Set by hand because these tests call `renderVehicle` without opening the panel. This hook
    // runs after the outer one, so the values are not wiped by its reset. The non-zero telemetry
    // time makes the later clearing to 0 visible.
    state.panelView = 'vehicle';
    state.vehicles = [{ vin: 'VIN-A', display_name: '첫째' }, { vin: 'VIN-B' }];
    vehicle({ display_name: '첫째', charge_state: { battery_level: 50 } });
    state.lastTelemetry = NOW;
  });

  // A selector makes sense from two vehicles on; with one or none, its label must be absent as
  // well.
  it.each([
    ['one vehicle', [{ vin: 'VIN-A' }]],
    ['no vehicle', []],
  ])('is absent with %s', (_, vehicles) => {
    state.vehicles = vehicles;
    renderVehicle();
    expect(select()).toBeNull();
    expect(text()).not.toContain('차량 선택');
  });

  // VIN-B has no display name, so its option falls back to the vin. It is the selected vehicle
  // here, so the first option is not simply left chosen.
  it('lists every vehicle by name, else VIN, with the selected one chosen', () => {
    state.selectedVin = 'VIN-B';
    renderVehicle();
    const options = Array.from(select()?.options ?? []);
    expect(options.map((option) => [option.value, option.textContent, option.selected])).toEqual([
      ['VIN-A', '첫째', false],
      ['VIN-B', 'VIN-B', true],
    ]);
    expect(find('label[for="vehicle-select"]')?.textContent).toBe('차량 선택');
  });

  it('on success stops polling, empties the snapshot, redraws, reads the cache and polls again, in that order', async () => {
    const steps: string[] = [];
    // Stands in for the real selection, so it has to set `selectedVin` itself as well as record
    // the step.
    vi.mocked(selectVehicle).mockImplementation(async (vin: string) => {
      state.selectedVin = vin;
      steps.push(`select ${vin}`);
    });
    // Records the vehicle name at the moment of the stop. The old name in the list shows that
    // polling ends before the snapshot is emptied.
    vi.mocked(stopTelemetry).mockImplementation(() => steps.push(`stop ${state.vehicleData.name}`));
    // Records what a subscriber sees. The single entry `dashboard true 0` means that the snapshot
    // and the telemetry time are both cleared before subscribers are told, so none of them sees
    // old data under the new vehicle.
    const unsubscribe = subscribe(() => steps.push(`dashboard ${state.vehicleData === EMPTY_SNAPSHOT} ${state.lastTelemetry}`));
    vi.mocked(refreshCached).mockImplementation(async () => {
      steps.push('cached');
    });
    vi.mocked(startTelemetry).mockImplementation(() => steps.push('start'));
    renderVehicle();
    chooseVehicle('VIN-B');
    await flush();
    unsubscribe();
    expect(steps).toEqual(['select VIN-B', 'stop 첫째', 'dashboard true 0', 'cached', 'start']);
  });

  // The vehicle is already changed when the cache read fails, so the failure is only reported and
  // must not keep polling from starting.
  it('toasts a failed cache read after the change and still polls again', async () => {
    vi.mocked(refreshCached).mockRejectedValueOnce(new Error('캐시 실패'));
    renderVehicle();
    chooseVehicle('VIN-B');
    await flush();
    expect(toastText()).toBe('캐시 실패');
    expect(startTelemetry).toHaveBeenCalledOnce();
  });

  // A rejected selection ends the change before its later steps. Polling was not stopped, so it
  // needs no restart, and subscribers hear nothing because the data stayed the same.
  it('on failure restores the old choice, toasts the message and leaves the data alone', async () => {
    vi.mocked(selectVehicle).mockRejectedValueOnce(new Error('위젯에 사용할 차량을 저장하지 못했습니다.'));
    const before = state.vehicleData;
    const changes = vi.fn();
    const unsubscribe = subscribe(changes);
    renderVehicle();
    chooseVehicle('VIN-B');
    await flush();
    unsubscribe();
    expect(select()?.value).toBe('VIN-A');
    expect(toastText()).toBe('위젯에 사용할 차량을 저장하지 못했습니다.');
    // Compared by identity, so even an equal copy of the old snapshot would fail.
    expect(state.vehicleData).toBe(before);
    expect(state.lastTelemetry).toBe(NOW);
    expect([stopTelemetry, refreshCached, startTelemetry, changes].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it('a failure that lands after the panel moved on leaves the other screen drawn', async () => {
    // Replaced by the promise's own `reject` when the panel calls `selectVehicle`, so the test can
    // let the selection fail at a moment of its choosing.
    let fail: (error: Error) => void = () => {};
    vi.mocked(selectVehicle).mockImplementationOnce(() => new Promise<void>((_, reject) => (fail = reject)));
    renderVehicle();
    chooseVehicle('VIN-B');
    // Plays the move to another screen while the selection is pending. Restoring the old choice
    // means drawing the vehicle view, which would now overwrite that screen; the toast does not
    // depend on the view and still appears.
    state.panelView = 'settings';
    content().innerHTML = '<p id="other">설정</p>';
    fail(new Error('실패'));
    await flush();
    expect(content().querySelector('#other')).not.toBeNull();
    expect(toastText()).toBe('실패');
  });
});

describe('live updates', () => {
  beforeEach(() => {
    state.vehicles = [{ vin: 'VIN-A', display_name: '첫째' }, { vin: 'VIN-B', display_name: '둘째' }];
    vehicle({ display_name: '첫째', charge_state: { battery_level: 50 } });
    // Draws the panel once, with the vehicles and the snapshot already set. The tests below do not
    // call `renderVehicle`, so each change they see comes from a state setter.
    openVehiclePanel();
  });

  // Elements are compared by identity because a rebuilt button or selector would lose its focus,
  // even with the same text. The speed of 12 also shows that the driving notice can appear during
  // such an update.
  it('updates the readings in place, keeping the focused control and the selector the person is changing', () => {
    const live = actionButton('live');
    live?.focus();
    const selector = select();
    applySnapshot(normalize({ display_name: '첫째', charge_state: { battery_level: 73 }, drive_state: { speed: 12 } }), NOW);
    expect(readingValue('battery')).toBe('73%');
    expect(text()).toContain('주행 중에는 미디어를 제외한 차량 제어가 잠깁니다.');
    expect(document.activeElement).toBe(live);
    expect(actionButton('live')).toBe(live);
    selector?.focus();
    // Sets the choice without a change event, as while a person is still picking. The update that
    // follows must not put the selected VIN-A back.
    if (selector) selector.value = 'VIN-B';
    setSession({ connected: true });
    expect(select()).toBe(selector);
    expect(select()?.value).toBe('VIN-B');
    expect(document.activeElement).toBe(selector);
  });

  it('follows the session and the vehicle list, and stops once the panel shows another screen', () => {
    setSession({ connected: false });
    expect(text()).toContain('Tesla 계정을 연결하면 차량 상태와 제어 기능을 사용할 수 있습니다.');
    expect(controlsDisabled(true)).toBe(true);
    // With one vehicle left the selector must go, so an update in place also has to remove parts
    // and not only refresh their texts.
    setVehicleList([{ vin: 'VIN-A' }]);
    expect(select()).toBeNull();
    state.panelView = 'settings';
    // Emptied so that anything drawn by the next snapshot would show up as a child of the content.
    content().replaceChildren();
    applySnapshot(normalize({ charge_state: { battery_level: 10 } }), NOW + 1);
    expect(content().childElementCount).toBe(0);
  });

  // The sentry request alone would not reveal doubled listeners, since a second run is held off
  // while the first is busy. The climate hook has no such guard: had each of the two updates added
  // a listener, one press would call it three times.
  it('keeps one listener per control across updates', async () => {
    applySnapshot(normalize({ charge_state: { battery_level: 60 } }), NOW);
    applySnapshot(normalize({ charge_state: { battery_level: 61 } }), NOW);
    controlButtons().find((button) => button.textContent?.trim() === '센트리')?.click();
    expect(await ran(1)).toEqual(['set_sentry_mode']);
    controlButtons().find((button) => button.textContent?.trim() === '공조 · 온열')?.click();
    expect(hooks.openClimate).toHaveBeenCalledOnce();
  });
});
