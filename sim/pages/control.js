// The simulator's workbench: the app in a phone-sized frame, the broker's sessions, the clock, each car
// (drive, park, charge, lock, navigate, the direct link and stale data) with its state at a glance, and
// a log of what the host forwarded. The map of both cars is workbench-map.js. Texts only via textContent.
/* global document, fetch, setTimeout */

// A custom header makes a cross-site request need a preflight the simulator never grants.
const HEADERS = { 'x-tarn-sim': '1' };
/**
 * The pause between the end of one polling round and the start of the next, so slow answers
 * lengthen the cycle.
 */
const POLL_MS = 1000;
/**
 * The simulator reports miles and mph. They are converted for display only, and nothing converted
 * is sent back.
 */
const KM_PER_MILE = 1.609344;

// Each car's controls, grouped by topic.
const ACTION_GROUPS = [
  ['주행', [
    ['drive', '출발 (경로 주행)'],
    ['stop', '정지 (D 유지)'],
    ['park', '주차 (P)'],
  ]],
  ['충전', [
    ['plug_in', '충전 케이블 연결'],
    ['unplug', '충전 케이블 분리'],
    ['charge_start', '충전 시작'],
    ['charge_stop', '충전 중지'],
  ]],
  ['잠금 · 센트리', [
    ['lock', '잠금'],
    ['unlock', '잠금 해제'],
    ['sentry_on', '센트리 켜기'],
    ['sentry_off', '센트리 끄기'],
    ['sentry_motion', '센트리 움직임 감지'],
    ['sentry_alarm', '센트리 경보 발생'],
  ]],
  ['연결 · 데이터', [
    ['link_up', '직접 연결 범위 안으로'],
    ['link_down', '직접 연결 범위 밖으로'],
    ['stale', '데이터 보내기 멈춤'],
    ['fresh', '데이터 다시 보내기'],
    ['pair_key', '가상 키 등록 (Tesla 앱에서)'],
  ]],
];

// The trip journal: a month of past trips to browse, and a failing address lookup for the latest trip.
const TRIP_ACTIONS = [
  ['seed_month', '지난 한 달 운행·충전 기록 만들기', {}],
  ['trip_address', '최근 운행 주소 재시도 중으로', { outcome: 'retrying' }],
  ['trip_address', '최근 운행 주소 확인 불가로', { outcome: 'unavailable' }],
];

// Signals a notification rule watches for: sentry events and a tyre losing air.
const SIGNAL_ACTIONS = [
  ['sentry/on', '센트리 켜기'],
  ['sentry/off', '센트리 끄기'],
  ['sentry/motion', '센트리 움직임 감지'],
  ['sentry/alarm', '센트리 경보 울림'],
  ['tires/leak', '타이어 바람 빠짐'],
  ['tires/fill', '타이어 공기 보충'],
];

// The parking cameras: what the next capture or test does, and the car's approval of a key registration.
const CAMERA_ACTIONS = [
  ['camera_outcome', '다음 카메라 수신 성공', { outcome: 'complete' }],
  ['camera_outcome', '다음 수신 일부만', { outcome: 'partial' }],
  ['camera_outcome', '다음 수신 실패', { outcome: 'failed' }],
  ['camera_outcome', '다음 수신 중단', { outcome: 'interrupted' }],
  ['camera_pair', '차량 화면에서 카메라 키 승인', { action: 'approve' }],
];

// Values a person sets at once (a charge, the weather or a stronger wall box without the wait), so every
// rule condition can be reached.
const READINGS = [
  ['battery_level', '배터리(%)', 0, 100],
  ['inside_temp_c', '실내 온도(°C)', -30, 60],
  ['outside_temp_c', '외부 온도(°C)', -50, 60],
  ['charge_amps', '충전 전류(A)', 1, 48],
];

/**
 * Filled once by start before the first poll. A card copies these into its destination list when
 * it is built, so a later change here would not reach existing cards.
 */
let places = [];
/**
 * The card parts that polling rewrites, keyed by VIN. An entry also marks that the car's section
 * is already on the page.
 */
const cards = new Map();

function show(id, text) {
  document.getElementById(id).textContent = text;
}

/**
 * Builds a node from plain text, so markup in a name shows literally. Attributes are set even when
 * their value is an empty string, which gives bare markers such as data-glance.
 */
function element(tag, text, attributes = {}) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

/**
 * Resolves to the parsed answer or throws an Error whose message can be shown to the person. The
 * body is parsed before the status is checked, because a refusal carries its text in `message`. An
 * answer that is not JSON therefore rejects whatever its status.
 */
async function call(method, path, body) {
  const init = { method, headers: { ...HEADERS }, cache: 'no-store' };
  // Only a request with a body is labelled JSON. Posts such as revoke and the sentry signals go
  // out with neither body nor content type.
  if (body !== undefined) {
    init.headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await fetch(path, init);
  const answer = await response.json();
  if (!response.ok) throw new Error(typeof answer.message === 'string' ? answer.message : `요청 실패 (${response.status})`);
  return answer;
}

async function refreshStatus() {
  try {
    const status = await call('GET', '/sim/api/status');
    show('configured', status.configured ? '등록됨' : '등록 안 됨');
    show('sessions', `${status.sessions}개`);
  } catch {
    show('result', '시뮬레이터 상태를 읽지 못했습니다.');
  }
}

/**
 * The status is read again after success and failure alike, so the session count shown follows the
 * server and not an assumed result.
 */
async function revoke() {
  try {
    const answer = await call('POST', '/sim/api/revoke');
    show('result', `세션 ${answer.revoked}개를 취소했습니다.`);
  } catch (error) {
    show('result', error.message);
  }
  await refreshStatus();
}

function group(title, ...children) {
  const box = element('fieldset', undefined, { class: 'topic' });
  box.append(element('legend', title), ...children);
  return box;
}

/**
 * Relies only on the label being at index 1. The whole entry goes to both callbacks, so pairs and
 * triples with a request body can share this helper.
 */
function buttonRow(entries, attributes, onClick) {
  return entries.map((entry) => {
    const button = element('button', entry[1], { type: 'button', ...attributes(entry) });
    button.addEventListener('click', () => void onClick(entry));
    return button;
  });
}

/**
 * Builds a car's section on first sight and afterwards returns the stored parts. Rebuilding at
 * each poll would lose the chosen destination, half-typed readings and opened details. Nothing is
 * awaited here, so overlapping refreshes cannot build two sections for one VIN.
 */
function card(vehicle) {
  const known = cards.get(vehicle.vin);
  if (known !== undefined) return known;
  const section = element('section', undefined, { 'data-vin': vehicle.vin, class: 'panel car' });
  const heading = element('h2');
  const glance = element('p', undefined, { class: 'glance', 'data-glance': '' });
  const readout = element('p', undefined, { 'aria-live': 'polite', class: 'readout' });
  const select = element('select', undefined, { 'aria-label': '목적지' });
  for (const place of places) select.append(element('option', place.name, { value: place.id }));
  const navigate = element('button', '목적지 설정', { type: 'button', 'data-action': 'navigate' });
  navigate.addEventListener('click', () => void act(vehicle.vin, 'navigate', select.value));
  const destination = element('p');
  destination.append('목적지: ', select, ' ', navigate, element('span', ' 출발은 고른 목적지로 갑니다', { class: 'hint' }));
  // The destination row goes into the first group, so driving has to stay first in ACTION_GROUPS.
  // The selected place is read at the click and passed with every action; act decides whether it
  // is sent.
  const topics = ACTION_GROUPS.map(([title, actions], index) =>
    group(title, ...(index === 0 ? [destination] : []), ...buttonRow(actions, ([action]) => ({ 'data-action': action }), ([action]) => act(vehicle.vin, action, select.value))),
  );
  const readings = element('p', undefined, { 'data-readings': '' });
  // Keyed by reading name, which setReadings reuses as the field names of its request.
  const inputs = {};
  for (const [name, label, min, max] of READINGS) {
    const input = element('input', undefined, { type: 'number', step: 'any', min: String(min), max: String(max), name, size: '5' });
    inputs[name] = input;
    const wrap = element('label', `${label} `);
    wrap.append(input);
    readings.append(wrap, ' ');
  }
  const apply = element('button', '값 적용', { type: 'button', 'data-readings-apply': '' });
  apply.addEventListener('click', () => void setReadings(vehicle.vin, inputs));
  readings.append(apply);
  // The two address buttons share one action name, so data-outcome tells them apart. Seeding a
  // month has no outcome and gets an empty value.
  const journal = buttonRow(TRIP_ACTIONS, ([action, , body]) => ({ 'data-trip-action': action, 'data-outcome': body.outcome ?? '' }), ([action, , body]) => tripAct(vehicle.vin, action, body));
  const signals = buttonRow(SIGNAL_ACTIONS, ([action]) => ({ 'data-signal': action }), ([action]) => signal(vehicle.vin, action));
  // The value attribute takes the outcome where there is one and otherwise the body's action, so
  // the key approval button carries "approve".
  const cameras = buttonRow(CAMERA_ACTIONS, ([action, , body]) => ({ 'data-camera-action': action, 'data-value': body.outcome ?? body.action }), ([action, label, body]) => cameraAct(vehicle.vin, action, body, label));
  const inbox = element('p', undefined, { 'data-inbox': '', class: 'hint' });
  const more = element('details');
  more.append(element('summary', '운행기록 · 알림 신호 · 주차 카메라 · 값 바꾸기'), group('값 바꾸기', readings), group('운행기록', ...journal), group('알림 신호', ...signals), group('주차 카메라', ...cameras), inbox);
  const details = element('details');
  details.append(element('summary', '자세한 상태'), readout);
  section.append(heading, glance, details, ...topics, more);
  document.getElementById('vehicles').append(section);
  const entry = { heading, glance, readout, inbox };
  cards.set(vehicle.vin, entry);
  return entry;
}

/** The few things a person looks for first, as short chips. */
function glanceOf(vehicle) {
  // Rounded to whole km/h: 65 mph is 104.6, shown as 105. The speed appears only when the gear is
  // not P.
  const speed = Math.round(vehicle.speed_mph * KM_PER_MILE);
  return [
    vehicle.state === 'online' ? '깨어 있음' : '잠듦',
    vehicle.gear === 'P' ? '주차' : `${vehicle.gear} · ${speed} km/h`,
    `배터리 ${vehicle.battery_level}%`,
    vehicle.charging_state === 'Charging' ? '충전 중' : vehicle.charging_state === 'Disconnected' ? '케이블 없음' : '케이블 연결',
    vehicle.locked ? '잠김' : '열림',
    ...(vehicle.destination === '' ? [] : [`→ ${vehicle.destination}`]),
    ...(vehicle.stale ? ['데이터 멈춤'] : []),
    ...(vehicle.link_in_range ? ['직접 연결 범위 안'] : []),
  ];
}

/**
 * Object.entries yields keys as strings, and these numeric keys are stored as strings too, so the
 * seat lookup matches.
 */
const SEAT_NAMES = { 0: '앞 왼쪽', 1: '앞 오른쪽', 2: '뒤 왼쪽', 3: '뒤 왼쪽 등받이', 4: '뒤 가운데', 5: '뒤 오른쪽', 6: '뒤 오른쪽 등받이', 7: '3열 왼쪽', 8: '3열 오른쪽' };

/**
 * Seats at level 0 are left out, and a seat without a name shows its key. Levels { 0: 3, 1: 0, 4:
 * 1 } give "앞 왼쪽 3단, 뒤 가운데 1단". The wheel heater has three states: null means the car has none,
 * which must be tested before on or off.
 */
function describeClimate(climate) {
  const seats = Object.entries(climate.seats)
    .filter(([, level]) => level > 0)
    .map(([seat, level]) => `${SEAT_NAMES[seat] ?? seat} ${level}단`);
  return [
    `공조 ${climate.on ? '켜짐' : '꺼짐'}${climate.defrost ? ' (최대 제상)' : ''}`,
    `실내 ${climate.inside_c}°C`,
    `설정 ${climate.driver_c}°C / ${climate.passenger_c}°C`,
    `시트 열선 ${seats.length > 0 ? seats.join(', ') : '꺼짐'}`,
    `핸들 열선 ${climate.wheel === null ? '없음' : climate.wheel ? '켜짐' : '꺼짐'}`,
    `외부 ${climate.outside_c}°C`,
  ].join(' · ');
}

/**
 * Builds the full readout as one line of text. Distances are converted from miles, so 12.5 miles
 * to arrival reads 20.1 km. The time of the last horn is formatted only once the count is above
 * zero.
 */
function describe(vehicle) {
  const speed = Math.round(vehicle.speed_mph * KM_PER_MILE);
  const parts = [
    `상태 ${vehicle.state === 'online' ? '깨어 있음' : '잠듦'}`,
    `기어 ${vehicle.gear}`,
    `속도 ${speed} km/h (${vehicle.speed_mph} mph)`,
    `배터리 ${vehicle.battery_level}%`,
    `충전 ${vehicle.charging_state}${vehicle.charger_power_kw > 0 ? ` ${vehicle.charger_power_kw} kW` : ''}`,
    `충전 전류 ${vehicle.charge_amps}A`,
    `위치 ${vehicle.latitude.toFixed(5)}, ${vehicle.longitude.toFixed(5)} · 방향 ${vehicle.heading}°`,
    `주행거리 ${Math.round(vehicle.odometer_mi * KM_PER_MILE).toLocaleString('ko-KR')} km`,
    vehicle.locked ? '잠김' : '열림',
    vehicle.destination === '' ? '경로 없음' : `경로 ${vehicle.destination}까지 ${(vehicle.miles_to_arrival * KM_PER_MILE).toFixed(1)} km`,
    `직접 연결 ${vehicle.link_in_range ? '범위 안' : '범위 밖'}`,
    vehicle.stale ? '데이터 멈춤' : '데이터 보내는 중',
    `센트리 ${vehicle.sentry ? '켜짐' : '꺼짐'}`,
    vehicle.virtual_key ? '가상 키 있음' : '가상 키 없음',
    vehicle.horn_count === 0
      ? '경적 울린 적 없음'
      : `경적 ${vehicle.horn_count}회 (마지막 ${new Date(vehicle.horn_sounded_at).toLocaleTimeString('ko-KR', { timeZone: 'Asia/Seoul' })})`,
    describeClimate(vehicle.climate),
  ];
  return parts.join(' · ');
}

/**
 * Reads the car list, then each car's inbox one after another. If an inbox request fails, the loop
 * stops: cars already handled show new values, that car lacks only its inbox line, and later cars
 * keep their previous text.
 */
async function refreshVehicles() {
  try {
    const answer = await call('GET', '/sim/api/vehicles');
    show('clock', new Date(answer.now).toLocaleString('ko-KR', { timeZone: 'Asia/Seoul' }));
    for (const vehicle of answer.vehicles) {
      const { heading, glance, readout, inbox } = card(vehicle);
      heading.textContent = `${vehicle.name} (${vehicle.vin})`;
      glance.replaceChildren(...glanceOf(vehicle).map((text) => element('span', text, { class: 'chip' })));
      readout.textContent = describe(vehicle);
      const held = await call('GET', `/sim/api/vehicles/${encodeURIComponent(vehicle.vin)}/notifications`);
      inbox.textContent = `알림함 ${held.events}건 · 마지막 번호 ${held.last_sequence} · 읽음 위치 ${held.read_through} · 켜진 규칙 ${held.enabled.length > 0 ? held.enabled.join(', ') : '없음'}`;
    }
  } catch {
    show('result', '차량 상태를 읽지 못했습니다.');
  }
}

/**
 * Only drive and navigate send the place; other actions post an empty object. A refusal is shown
 * as the result, and both refreshes run either way so the page shows the state the simulator
 * really holds.
 */
async function act(vin, action, place) {
  try {
    const body = action === 'drive' || action === 'navigate' ? { place } : {};
    await call('POST', `/sim/api/vehicles/${encodeURIComponent(vin)}/${action}`, body);
    show('result', '');
  } catch (error) {
    show('result', error.message);
  }
  await refreshVehicles();
  await refreshAutomations();
}

async function setReadings(vin, inputs) {
  const body = {};
  // Blank fields are left out because Number('') is 0 and would set a real reading. With only the
  // battery filled in as 80, the body is { battery_level: 80 }.
  for (const [name, input] of Object.entries(inputs)) if (input.value.trim() !== '') body[name] = Number(input.value);
  try {
    await call('POST', `/sim/api/vehicles/${encodeURIComponent(vin)}/readings`, body);
    show('result', '');
    // Fields are cleared only once the request succeeds, so refused values stay in place to be
    // corrected.
    for (const input of Object.values(inputs)) input.value = '';
  } catch (error) {
    show('result', error.message);
  }
  await refreshVehicles();
  await refreshAutomations();
}

/**
 * The two actions answer differently: seeding returns the number added and the total, an address
 * change returns the trip it touched. A new action needs its own branch here.
 */
async function tripAct(vin, action, body) {
  try {
    const answer = await call('POST', `/sim/api/vehicles/${encodeURIComponent(vin)}/${action}`, body);
    show('result', action === 'seed_month' ? `운행 ${answer.added}건을 만들었습니다 (모두 ${answer.trips}건).` : `운행 ${answer.trip_id}의 주소 상태를 바꿨습니다.`);
  } catch (error) {
    show('result', error.message);
  }
}

/**
 * The action is already a path of two segments, such as "sentry/motion", so it is not encoded;
 * encoding would turn its slash into %2F and miss the route.
 */
async function signal(vin, action) {
  try {
    const answer = await call('POST', `/sim/api/vehicles/${encodeURIComponent(vin)}/${action}`);
    // Only motion and alarm answer with `notified`. Switching sentry or changing a tyre returns
    // the new state instead, which clears the message and shows up through the refresh.
    if ('notified' in answer) show('result', answer.notified ? '알림을 만들었습니다.' : '이 알림 규칙이 꺼져 있어 알림을 만들지 않았습니다.');
    else show('result', '');
  } catch (error) {
    show('result', error.message);
  }
  await refreshVehicles();
}

const WIDGET_TITLES = { front_trunk: '전면 트렁크', rear_trunk: '후면 트렁크', horn: '경적' };

function seoulTime(at) {
  return new Date(at).toLocaleString('ko-KR', { timeZone: 'Asia/Seoul' });
}

/**
 * Fills the phone panel and hands the delivered notifications to the caller for the log. On
 * failure it returns an empty list, so the log can still show the exchanges.
 */
async function refreshPhone() {
  try {
    const phone = await call('GET', '/sim/api/phone');
    show('phone-delivery', phone.delivery.enabled ? `켜짐 · ${phone.delivery.vin}` : '꺼짐');
    show('phone-keep-awake', phone.keepAwake.enabled ? '켜짐' : '꺼짐');
    show('phone-watch', phone.watch.opened > 0 ? `${phone.watch.opened}회 열림 · ${seoulTime(phone.watch.opened_at)}` : '열린 적 없음');
    document.getElementById('phone-widgets').replaceChildren(
      ...phone.widgets.map((item) => element('li', `위젯 배치됨 · ${WIDGET_TITLES[item.action] ?? item.action} · ${item.vin || '차량 미선택'} · ${seoulTime(item.pinned_at)}`)),
    );
    const list = document.getElementById('phone-shown');
    list.replaceChildren(
      ...phone.shown.map((item) => element('li', `${new Date(item.at).toLocaleString('ko-KR', { timeZone: 'Asia/Seoul' })} · ${item.title} · ${item.message}`)),
    );
    return phone.shown;
  } catch {
    show('phone-delivery', '읽지 못했습니다.');
    return [];
  }
}

/**
 * Applies to exchanges and notifications together, after they are merged and sorted, so a burst of
 * one kind can push the other out.
 */
const LOG_ROWS = 80;

/**
 * The h23 cycle overrides the 12-hour default of ko-KR and writes midnight as 00, so five past
 * midnight reads 00:05:00.
 */
function clockTime(at) {
  return new Date(at).toLocaleTimeString('ko-KR', { timeZone: 'Asia/Seoul', hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

/** What the host forwarded and what came back, with the notifications it delivered, newest first. */
async function refreshLog(shown) {
  try {
    const { exchanges } = await call('GET', '/sim/api/exchanges');
    const rows = [
      ...exchanges.map((item) => ({
        at: item.at,
        kind: item.status >= 400 ? 'refusal' : 'answer',
        label: item.status >= 400 ? '거절' : '응답',
        text: `${item.method} ${item.path} → ${item.status}${item.error ? ` ${item.error}` : ''}`,
      })),
      ...shown.map((item) => ({ at: item.at, kind: 'notification', label: '알림 전달', text: `${item.title} · ${item.message}` })),
    ].sort((a, b) => b.at - a.at);
    if (rows.length === 0) {
      document.getElementById('host-log').replaceChildren(element('li', '아직 호스트가 전달한 요청이 없습니다.', { class: 'hint' }));
      return;
    }
    // The list is cut after sorting, which keeps the newest rows of both kinds. The row kind picks
    // the style class, while the visible label is separate text.
    document.getElementById('host-log').replaceChildren(
      ...rows.slice(0, LOG_ROWS).map((row) => {
        const item = element('li', undefined, { class: `log__row log__row--${row.kind}` });
        item.append(element('time', clockTime(row.at), { datetime: new Date(row.at).toISOString() }), element('span', row.label, { class: 'log__kind' }), element('span', row.text, { class: 'log__text' }));
        return item;
      }),
    );
  } catch {
    show('result', '호스트 기록을 읽지 못했습니다.');
  }
}

/**
 * Sets what a later capture does, so no car readout is refreshed. The button's label is passed in
 * to tell the person which choice was stored.
 */
async function cameraAct(vin, action, body, label) {
  try {
    await call('POST', `/sim/api/vehicles/${encodeURIComponent(vin)}/${action}`, body);
    show('result', `${label}: 설정했습니다.`);
  } catch (error) {
    show('result', error.message);
  }
}

async function setPhotoPick(mode) {
  try {
    await call('POST', '/sim/api/photo-pick', { mode });
    show('result', '사진 선택 동작을 바꿨습니다.');
  } catch (error) {
    show('result', error.message);
  }
}

async function setRecordingReady(ready) {
  try {
    await call('POST', '/sim/api/recording-ready', { ready });
    show('result', ready ? '운행기록 저장소를 준비했습니다.' : '운행기록 저장소를 내렸습니다.');
  } catch (error) {
    show('result', error.message);
  }
}

/**
 * Moves the simulator's clock by a number of milliseconds, then reads the cars at once so the new
 * time and its effects show without waiting for the next poll.
 */
async function advance(ms) {
  try {
    await call('POST', '/sim/api/clock', { advance_ms: ms });
  } catch (error) {
    show('result', error.message);
  }
  await refreshVehicles();
}

/**
 * The rows are gathered before the list is touched, so a failed read leaves the previous list on
 * the page along with the error message.
 */
async function refreshAutomations() {
  try {
    const answer = await call('GET', '/sim/api/automations');
    const list = document.getElementById('automations');
    const rows = [];
    for (const vehicle of answer.vehicles) {
      for (const rule of vehicle.rules) {
        const parts = [`${rule.name} (${vehicle.vin})`, rule.enabled ? '켜짐' : '꺼짐', rule.status];
        if (rule.last !== '') parts.push(`최근: ${rule.last}`);
        rows.push(element('li', parts.join(' · ')));
      }
    }
    if (rows.length === 0) rows.push(element('li', '저장된 자동화가 없습니다.'));
    list.replaceChildren(...rows);
  } catch {
    show('result', '자동화 상태를 읽지 못했습니다.');
  }
}

/**
 * Each step is awaited and the timer is set last, so two polling rounds never overlap. The phone
 * is read before the log because its notifications are merged into it. The refresh functions catch
 * their own request errors, which lets the loop carry on while the simulator is unreachable.
 */
async function poll() {
  await refreshVehicles();
  await refreshAutomations();
  await refreshLog(await refreshPhone());
  setTimeout(() => void poll(), POLL_MS);
}

/**
 * Places are loaded first because the first poll builds the cards with their destination lists.
 * Each read has its own catch, so one failure leaves a message and the rest, polling included,
 * still starts.
 */
async function start() {
  try {
    places = (await call('GET', '/sim/api/places')).places;
  } catch {
    show('result', '목적지 목록을 읽지 못했습니다.');
  }
  await refreshStatus();
  try {
    document.getElementById('photo-pick').value = (await call('GET', '/sim/api/photo-pick')).mode;
  } catch {
    show('result', '사진 선택 동작을 읽지 못했습니다.');
  }
  try {
    document.getElementById('recording-ready').checked = (await call('GET', '/sim/api/recording-ready')).ready;
  } catch {
    show('result', '운행기록 저장소 상태를 읽지 못했습니다.');
  }
  await poll();
}

document.getElementById('revoke').addEventListener('click', () => void revoke());
// The buttons are collected once, so they must be in the page when this script runs. Each carries
// its step in milliseconds: data-advance="60000" moves the clock one minute.
for (const button of document.querySelectorAll('[data-advance]')) {
  button.addEventListener('click', () => void advance(Number(button.getAttribute('data-advance'))));
}
document.getElementById('photo-pick').addEventListener('change', (event) => void setPhotoPick(event.target.value));
document.getElementById('recording-ready').addEventListener('change', (event) => void setRecordingReady(event.target.checked));
void start();
