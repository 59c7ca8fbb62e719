// The simulated native host: what the phone app's native part does for the page, played in a
// desktop browser. It keeps the broker address and the broker login in local storage and forwards
// `request` messages to the broker over HTTP. Its Bluetooth link to the car (`vehicle_link`) asks the
// simulator itself, on the page's own origin, whether the car is in range and what it says.
//
// How the login arrives: the broker's POST /auth/start answer carries a sign-in ticket for the host,
// which it keeps and sends back (as a header) when it forwards GET /auth/status. Once the user has
// approved, that status answer carries the session token; the host stores it as the login. Both
// fields are taken out of every answer before it reaches the page, so the page never sees either.
// (Here the host's storage is the page's own localStorage, which page script could read; on the
// phone it is out of the page's reach. What the page is handed never carries them.)

import type { NativeAnswer, NativeFailureData, NativeKind, NativeKinds, NativeSettingsData, VehicleLinkData, WidgetAction } from '../../www/src/contracts/native';
import { SESSION_LOST_CODES } from '../../www/src/contracts/broker';
import { SESSION_TOKEN_FIELD, SIGN_IN_TICKET_FIELD, SIGN_IN_TICKET_HEADER } from '../login-handoff';
import { createPhoneDelivery, type PhoneDelivery } from './delivery';
import { isRecord } from '../../www/src/model/record';

/** Sim-only storage keys, apart from anything the client keeps. */
export const HOST_STORAGE_KEYS = {
  login: 'tarn-sim:host:login',
  baseUrl: 'tarn-sim:host:base-url',
  selectedVin: 'tarn-sim:host:selected-vin',
  signInTicket: 'tarn-sim:host:sign-in-ticket',
  /** Answers to spoil once each, for trying how the page recovers (see `HostFault`). */
  faults: 'tarn-sim:host:faults',
} as const;

/** How one answer is spoiled: never sent, sent as broken JSON, as a JSON array, or as a failure with status 500. */
export type HostFaultMode = 'drop' | 'malformed' | 'array' | '500';

/**
 * One answer to spoil: `match` is a message kind ("settings"), a broker route ("GET /session") or a
 * dispatched operation ("POST /api/execute vehicles"); the first message that matches uses it up.
 */
export interface HostFault {
  match: string;
  mode: HostFaultMode;
}

function isFaultMode(value: unknown): value is HostFaultMode {
  return value === 'drop' || value === 'malformed' || value === 'array' || value === '500';
}

export interface HostEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  fetch: typeof fetch;
  /** The page's own origin, where the simulator's control API answers. */
  origin: string;
  /**
   * The simulator's broker origin: the broker address until `configure` sets another (default the
   * page's own origin). The simulator's broker answers on the page's origin too, and a host that lives
   * inside the page reaches it there, within the page's content policy; the phone's host has no such limit.
   */
  brokerOrigin?: string;
  /** Hands an answer to the page (in the browser: `tarnReceive`). */
  deliver: (id: string, answer: NativeAnswer | string) => void;
  /** Opens an address in a new window (the phone's system browser); false when it could not. */
  open: (url: string) => boolean;
  /** Runs a delivery later, as a real host answers from another task. */
  later?: (task: () => void) => void;
  /** A repeating timer for background delivery; returns its stop. Default setInterval. */
  every?: (task: () => void, ms: number) => () => void;
  /** A photo as the phone's picker hands it over: already reduced and re-encoded, as a JPEG data URL. */
  photo?: () => Promise<string>;
  /** Hands a file to the desktop browser's downloads, as the phone saves into its own; false when it could not. */
  download?: (file: { filename: string; content_type: string; data_base64: string }) => boolean;
  /** Rewrites the host's own answers (not the broker's, passed on by `request`) before delivery: the hostile mode. */
  retext?: (answer: NativeAnswer) => Promise<NativeAnswer>;
}

export interface NativeHost {
  postMessage(text: string): void;
  /** Whether the page last asked to keep the screen on. */
  readonly keepAwake: boolean;
  /** Every place handed to the map vendor's app, oldest first (a desktop has no such app to open). */
  readonly navigations: readonly Navigation[];
  /** Background delivery of vehicle notifications. */
  readonly delivery: PhoneDelivery;
  /** Every file the page asked to save, oldest first; nothing is written anywhere. */
  readonly saves: readonly SavedFile[];
  /** Every home-screen widget the page asked to place, oldest first. */
  readonly widgets: readonly WidgetAction[];
  /** How often the watch installation screen was opened. */
  readonly watchInstalls: number;
}

export interface SavedFile {
  filename: string;
  content_type: string;
  bytes: number;
}

export interface Navigation {
  latitude: number;
  longitude: number;
  name: string;
}

type Fields = Record<string, unknown>;

/** A kind's fields as the page may send them: named by the contract, each still to be checked. */
type Incoming<K extends NativeKind> = { readonly [F in keyof NativeKinds[K]['send']]?: unknown };
/** The answer a kind promises, or the failure envelope. */
type Outgoing<K extends NativeKind> = NativeAnswer<NativeKinds[K]['data'] | NativeFailureData>;
type Handler<K extends NativeKind> = (message: Incoming<K>) => Outgoing<K> | Promise<Outgoing<K>>;
/** Only kinds of the contract; a kind missing here is answered as not simulated. */
type Handlers = { [K in NativeKind]?: Handler<K> };

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
// Longer than the page's own longest wait (vehicle commands), so the page always decides first.
const BROKER_TIMEOUT_MS = 130_000;

const LINK_ACTIONS = new Set(['status', 'latest', 'start', 'stop', 'pair']);
const WIDGET_ACTIONS: readonly WidgetAction[] = ['front_trunk', 'rear_trunk', 'horn'];
const isWidgetAction = (value: unknown): value is WidgetAction => WIDGET_ACTIONS.some((action) => action === value);
const LINK_TIMEOUT_MS = 5_000;

function linkAnswer(state: string, message: string, vin: string, connected = false): VehicleLinkData {
  return { state, message, vin, connected };
}

const ok = <D>(data: D | null = null): NativeAnswer<D> => ({ status: 200, data });
const fail = (status: number, error: string, message: string): NativeAnswer<NativeFailureData> => ({ status, data: { error, message } });

export function createNativeHost(env: HostEnvironment): NativeHost {
  const later = env.later ?? ((task) => setTimeout(task, 0));
  let keepAwake = false;
  let answers = 0;
  const navigations: Navigation[] = [];
  const saves: SavedFile[] = [];
  const widgets: WidgetAction[] = [];
  let watchInstalls = 0;

  const brokerBase = (): string => env.storage.getItem(HOST_STORAGE_KEYS.baseUrl) ?? env.brokerOrigin ?? env.origin;
  /** Where a broker exchange goes: the simulator's broker through the page's own origin, any other as given. */
  const brokerTarget = (): string => {
    const base = brokerBase();
    return env.brokerOrigin !== undefined && originOf(base) === env.brokerOrigin ? env.origin : base;
  };
  const every =
    env.every ??
    ((task: () => void, ms: number) => {
      const timer = setInterval(task, ms);
      return () => clearInterval(timer);
    });
  /** Tells the simulator's control page what the phone did; the phone carries on whatever happens to it. */
  async function report(path: string, body: unknown): Promise<void> {
    try {
      await env.fetch(`${env.origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tarn-sim': '1' },
        body: JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      // The readout is the simulator's own display, nothing the page relies on.
    }
  }
  const delivery = createPhoneDelivery({
    storage: env.storage,
    broker: (method, path) => callBroker(method, path, undefined, {}),
    report,
    every,
  });

  const handlers: Handlers = {
    settings: () => {
      const data: NativeSettingsData = {
        base_url: brokerBase(),
        connected: env.storage.getItem(HOST_STORAGE_KEYS.login) !== null,
        selected_vin: env.storage.getItem(HOST_STORAGE_KEYS.selectedVin) ?? '',
      };
      return ok(data);
    },

    configure: ({ base_url }) => {
      if (typeof base_url !== 'string') return fail(400, 'invalid_base_url', '서버 주소가 없습니다.');
      const text = base_url.trim();
      if (text === '') {
        env.storage.removeItem(HOST_STORAGE_KEYS.baseUrl);
        return ok();
      }
      const address = parseBrokerAddress(text);
      if (address === null) {
        return fail(400, 'invalid_base_url', '서버 주소는 http:// 또는 https://로 시작하는 주소여야 합니다.');
      }
      env.storage.setItem(HOST_STORAGE_KEYS.baseUrl, address);
      return ok();
    },

    open: ({ url }) => {
      const address = typeof url === 'string' ? parseWebAddress(url.trim()) : null;
      if (address === null) return fail(400, 'invalid_url', '열 수 없는 주소입니다.');
      return env.open(address) ? ok() : fail(500, 'open_failed', '새 창을 열 수 없습니다. 팝업 차단 설정을 확인하세요.');
    },

    disconnect: () => disconnect(),

    keep_awake: ({ enabled }) => {
      if (typeof enabled !== 'boolean') return fail(400, 'invalid_message', '화면 켜짐 설정 값이 올바르지 않습니다.');
      keepAwake = enabled;
      void report('/sim/api/phone/keep-awake', { enabled });
      return ok();
    },

    // The launcher's add-widget prompt; the widget then acts on the vehicle last stored here.
    pin_widget: ({ action }) => {
      if (!isWidgetAction(action)) return fail(400, 'invalid_widget', '알 수 없는 위젯입니다.');
      widgets.push(action);
      void report('/sim/api/phone/widget', { action, vin: env.storage.getItem(HOST_STORAGE_KEYS.selectedVin) ?? '' });
      return ok({ pin_requested: true });
    },

    watch_install: () => {
      watchInstalls += 1;
      void report('/sim/api/phone/watch', {});
      return ok();
    },

    request: (message) => forward(message),

    select_vehicle: ({ vin }) => {
      if (typeof vin !== 'string') return fail(400, 'invalid_vin', '차량 VIN이 없습니다.');
      if (vin.trim() === '') env.storage.removeItem(HOST_STORAGE_KEYS.selectedVin);
      else env.storage.setItem(HOST_STORAGE_KEYS.selectedVin, vin.trim());
      return ok();
    },

    vehicle_link: (message) => vehicleLink(message),

    notification_delivery: ({ enabled }) => {
      if (typeof enabled !== 'boolean') return fail(400, 'invalid_message', '백그라운드 알림 설정 값이 올바르지 않습니다.');
      if (!enabled) {
        delivery.stop();
        return ok({ enabled: false });
      }
      if (env.storage.getItem(HOST_STORAGE_KEYS.login) === null) {
        return fail(409, 'not_signed_in', 'Tesla 계정에 로그인한 뒤 백그라운드 알림을 시작할 수 있습니다.');
      }
      const vin = env.storage.getItem(HOST_STORAGE_KEYS.selectedVin) ?? '';
      if (vin === '') return fail(409, 'missing_vin', '알림을 받을 차량을 먼저 선택하세요.');
      delivery.start(vin);
      return ok({ enabled: true, vin, permission: 'granted' });
    },
    parking_photo_pick: () => pickPhoto(),

    camera_pair: (message) => cameraPair(message),

    naver_navigate: ({ latitude, longitude, name }) => {
      const isDegrees = (value: unknown, limit: number): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
      if (!isDegrees(latitude, 90) || !isDegrees(longitude, 180)) return fail(400, 'invalid_place', '길안내할 위치가 올바르지 않습니다.');
      if (typeof name !== 'string') return fail(400, 'invalid_place', '길안내할 장소 이름이 없습니다.');
      navigations.push({ latitude, longitude, name });
      return ok();
    },

    // The phone saves into its downloads under the file's own name; a desktop browser's downloads stand
    // in for them, and without one nothing is written and the answer only reports the name it would have used.
    save: ({ filename, content_type, data_base64 }) => {
      const name = typeof filename === 'string' ? baseName(filename) : '';
      if (name === '') return fail(400, 'invalid_file', '저장할 파일 이름이 없습니다.');
      if (typeof content_type !== 'string' || !/^[\w.+-]+\/[\w.+-]+$/.test(content_type)) return fail(400, 'invalid_file', '파일 형식이 올바르지 않습니다.');
      if (typeof data_base64 !== 'string' || !isBase64(data_base64)) return fail(400, 'invalid_file', '파일 내용을 읽을 수 없습니다.');
      saves.push({ filename: name, content_type, bytes: decodedLength(data_base64) });
      if (env.download?.({ filename: name, content_type, data_base64 }) === true) return ok({ filename: name, message: `${name} 파일을 다운로드 폴더에 저장했습니다.` });
      return ok({ filename: name, message: `${name} 파일을 다운로드 폴더에 저장했습니다. (시뮬레이터: 실제로 쓰지 않음)` });
    },
  };

  // The direct link: which vehicles the user asked the host to reach. Whether the car is near and what it
  // says come from the simulator (its control page moves the car in and out of range).
  const started = new Set<string>();

  async function vehicleLink({ action, vin }: Incoming<'vehicle_link'>): Promise<Outgoing<'vehicle_link'>> {
    if (typeof action !== 'string' || !LINK_ACTIONS.has(action)) return fail(400, 'invalid_action', '알 수 없는 직접 연결 요청입니다.');
    if (vin !== undefined && typeof vin !== 'string') return fail(400, 'invalid_vin', '차량 VIN이 올바르지 않습니다.');
    const target = (vin ?? '').trim() || (action === 'stop' ? '' : (env.storage.getItem(HOST_STORAGE_KEYS.selectedVin) ?? ''));
    if (action === 'stop') {
      if (target === '') started.clear();
      started.delete(target);
      return ok(linkAnswer('stopped', '직접 연결을 껐습니다.', target));
    }
    if ((action === 'start' || action === 'pair') && target === '') return fail(400, 'missing_vin', '직접 연결할 차량을 먼저 선택하세요.');
    if (target === '' || (!started.has(target) && action !== 'start' && action !== 'pair')) {
      return ok(linkAnswer('stopped', '직접 연결이 꺼져 있습니다.', target));
    }

    const link = await readLink(target);
    if (link === 'unknown') return ok(linkAnswer('error', '이 차량과는 직접 연결할 수 없습니다.', target));
    if (link === null) return ok(linkAnswer('error', '차량 근처 연결 상태를 확인하지 못했습니다. 잠시 후 다시 시도하세요.', target));
    if (action === 'pair') {
      if (!link.in_range) return ok(linkAnswer('error', '차량 가까이에서 휴대폰 조회 키를 등록하세요.', target));
      started.add(target);
      return ok(linkAnswer('pairing', '차량 안에서 키 카드를 카드 리더에 대어 휴대폰 조회 키 등록을 확인하세요.', target));
    }
    // The simulated phone's read-only key counts as registered: after pairing the next exchange connects.
    started.add(target);
    if (!link.in_range) return ok(linkAnswer('searching', '차량을 찾는 중입니다. 차량 가까이에서 Bluetooth를 켜 두세요.', target));
    if (!isRecord(link.vehicle)) return ok(linkAnswer('stale', '차량과 연결되었지만 새 차량 데이터가 오지 않고 있습니다.', target));
    const answer = linkAnswer('connected', 'Bluetooth로 차량 정보를 직접 받고 있습니다.', target, true);
    if (action === 'latest') {
      answer.vehicle = link.vehicle;
      // The phone stamps what it read from the car on its own clock; the simulator's may run elsewhere.
      if (typeof link.received_at === 'number') answer.received_at = Date.now();
    }
    return ok(answer);
  }

  // The photo picker does what the control page last set: hand over a photo, be cancelled, or fail.
  async function pickPhoto(): Promise<Outgoing<'parking_photo_pick'>> {
    const answer = await askSimulator('GET', '/sim/api/photo-pick');
    const mode = isRecord(answer.data) ? answer.data.mode : undefined;
    if (answer.status !== 200 || typeof mode !== 'string') return fail(503, 'photo_pick_failed', '사진 선택 상태를 확인하지 못했습니다.');
    if (mode === 'cancel') return ok({ cancelled: true });
    if (mode === 'fail' || env.photo === undefined) return fail(500, 'photo_pick_failed', '사진 앱을 열지 못했습니다.');
    try {
      return ok({ data_url: await env.photo() });
    } catch {
      return fail(500, 'photo_pick_failed', '사진을 줄이지 못했습니다.');
    }
  }

  // The key registration is the car's business: the simulator plays the car's side of it.
  async function cameraPair({ action, vin, public_key }: Incoming<'camera_pair'>): Promise<Outgoing<'camera_pair'>> {
    if (action !== 'status' && action !== 'start' && action !== 'cancel') return fail(400, 'invalid_action', '알 수 없는 카메라 키 등록 요청입니다.');
    if (typeof vin !== 'string' || vin.trim() === '') return fail(400, 'missing_vin', '차량을 먼저 선택하세요.');
    if (action === 'start' && typeof public_key !== 'string') return fail(400, 'invalid_public_key', '등록할 카메라 키가 없습니다.');
    const answer = await askSimulator('POST', `/sim/api/vehicles/${encodeURIComponent(vin.trim())}/camera_pair`, { action, ...(action === 'start' ? { public_key } : {}) });
    if (answer.status === 0) return fail(503, 'camera_pair_unavailable', '차량과 통신하지 못했습니다. 잠시 후 다시 시도하세요.');
    const data = isRecord(answer.data) ? answer.data : {};
    const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
    if (answer.status !== 200) return { status: answer.status, data: { error: text(data.error) ?? 'camera_pair_failed', message: text(data.message) ?? '' } };
    return ok({ camera_pair: { state: text(data.state), message: text(data.message) } });
  }

  /** One exchange with the simulator's own control routes; status 0 when it could not be asked. */
  async function askSimulator(method: 'GET' | 'POST', path: string, body?: unknown): Promise<NativeAnswer> {
    try {
      const response = await env.fetch(`${env.origin}${path}`, {
        method,
        headers: { Accept: 'application/json', 'x-tarn-sim': '1', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? null : JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(LINK_TIMEOUT_MS),
      });
      const data: unknown = await response.json().catch(() => null);
      return { status: response.status, data };
    } catch {
      return { status: 0, data: null };
    }
  }

  /** The simulator's word on the link: null when it could not be asked, 'unknown' for a car it lacks. */
  async function readLink(vin: string): Promise<{ in_range?: unknown; vehicle?: unknown; received_at?: unknown } | 'unknown' | null> {
    try {
      const response = await env.fetch(`${env.origin}/sim/api/link?vin=${encodeURIComponent(vin)}`, {
        headers: { Accept: 'application/json', 'x-tarn-sim': '1' },
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(LINK_TIMEOUT_MS),
      });
      if (response.status === 404) return 'unknown';
      if (!response.ok) return null;
      const data: unknown = await response.json();
      return isRecord(data) ? data : null;
    } catch {
      return null;
    }
  }

  async function forward({ method, path, body }: Incoming<'request'>): Promise<NativeAnswer> {
    if (typeof method !== 'string' || !METHODS.has(method)) {
      return fail(400, 'invalid_request', '지원하지 않는 요청 방식입니다.');
    }
    // A path that starts with "/" cannot leave the broker's origin once appended to its address.
    if (typeof path !== 'string' || !path.startsWith('/')) {
      return fail(400, 'invalid_request', '요청 경로가 올바르지 않습니다.');
    }
    const hasBody = body !== undefined;
    if (hasBody && method === 'GET') return fail(400, 'invalid_request', 'GET 요청에는 본문을 보낼 수 없습니다.');

    const route = `${method} ${path.split('?')[0]}`;
    const extra: Record<string, string> = {};
    const ticket = env.storage.getItem(HOST_STORAGE_KEYS.signInTicket);
    if (route === 'GET /auth/status' && ticket !== null) extra[SIGN_IN_TICKET_HEADER] = ticket;

    const login = env.storage.getItem(HOST_STORAGE_KEYS.login);
    const answer = await callBroker(method, path, body, extra);
    const { status } = answer;
    const data = isRecord(answer.data) ? { ...answer.data } : answer.data;
    if (isRecord(data)) {
      const okStatus = status >= 200 && status < 300;
      const newTicket = data[SIGN_IN_TICKET_FIELD];
      const newLogin = data[SESSION_TOKEN_FIELD];
      if (okStatus && route === 'POST /auth/start' && typeof newTicket === 'string') {
        env.storage.setItem(HOST_STORAGE_KEYS.signInTicket, newTicket);
      }
      if (okStatus && route === 'GET /auth/status' && typeof newLogin === 'string' && newLogin !== '') {
        env.storage.setItem(HOST_STORAGE_KEYS.login, newLogin);
        env.storage.removeItem(HOST_STORAGE_KEYS.signInTicket);
      }
      // Whatever path they came on, these are the host's alone.
      delete data[SIGN_IN_TICKET_FIELD];
      delete data[SESSION_TOKEN_FIELD];
    }
    // The broker no longer knows this login: forget it, as the phone app would.
    // Only that login: a sign-in may have stored a new one while this request was under way.
    if (status === 401 && login !== null && isSessionLost(data) && env.storage.getItem(HOST_STORAGE_KEYS.login) === login) {
      env.storage.removeItem(HOST_STORAGE_KEYS.login);
    }
    return { status, data };
  }

  /** Ends the login at the broker, then forgets it; a broker that no longer knows it counts as ended. */
  async function disconnect(): Promise<Outgoing<'disconnect'>> {
    const login = env.storage.getItem(HOST_STORAGE_KEYS.login);
    env.storage.removeItem(HOST_STORAGE_KEYS.signInTicket);
    // A signed-out phone has nothing to deliver.
    if (delivery.vin !== null) delivery.stop();
    if (login === null) return ok();
    const answer = await callBroker('POST', '/auth/logout', undefined, {});
    const ended = (answer.status >= 200 && answer.status < 300) || (answer.status === 401 && isSessionLost(answer.data));
    if (!ended) return { status: answer.status, data: failureOf(answer.data) };
    if (env.storage.getItem(HOST_STORAGE_KEYS.login) === login) env.storage.removeItem(HOST_STORAGE_KEYS.login);
    return ok();
  }

  /** One HTTP exchange with the broker, the stored login as bearer token; never throws. */
  async function callBroker(method: string, path: string, body: unknown, extra: Record<string, string>): Promise<NativeAnswer> {
    const hasBody = body !== undefined;
    const login = env.storage.getItem(HOST_STORAGE_KEYS.login);
    const headers: Record<string, string> = { Accept: 'application/json', ...extra };
    if (hasBody) headers['Content-Type'] = 'application/json';
    if (login !== null) headers.Authorization = `Bearer ${login}`;

    let status: number;
    let text: string;
    try {
      const response = await env.fetch(brokerTarget().replace(/\/+$/, '') + path, {
        method,
        headers,
        body: hasBody ? JSON.stringify(body) : null,
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(BROKER_TIMEOUT_MS),
      });
      status = response.status;
      text = await response.text();
    } catch {
      return fail(0, 'network_error', '서버에 연결할 수 없습니다. 서버 주소와 네트워크를 확인하세요.');
    }

    let data: unknown = null;
    if (text.trim() !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        const okStatus = status >= 200 && status < 300;
        return fail(okStatus ? 502 : status, 'invalid_response', '서버 응답을 읽을 수 없습니다.');
      }
    }
    return { status, data };
  }

  async function answer(payload: unknown): Promise<NativeAnswer> {
    if (!isRecord(payload) || typeof payload.kind !== 'string') {
      return fail(400, 'invalid_message', '메시지 종류가 없습니다.');
    }
    const kind = payload.kind;
    const handler = isKind(kind) ? (handlers[kind] as Handler<NativeKind> | undefined) : undefined;
    if (handler === undefined) {
      return fail(501, 'unsupported_kind', `시뮬레이터는 아직 '${kind}' 기능을 지원하지 않습니다.`);
    }
    try {
      return await handler(payload);
    } catch {
      return fail(500, 'host_error', '시뮬레이터 호스트에서 오류가 발생했습니다.');
    }
  }

  const isKind = (kind: string): kind is NativeKind => Object.hasOwn(handlers, kind);

  /** Uses up the first stored fault that matches this message. */
  function takeFault(payload: unknown): HostFaultMode | null {
    const stored = env.storage.getItem(HOST_STORAGE_KEYS.faults);
    if (stored === null || !isRecord(payload)) return null;
    let faults: unknown;
    try {
      faults = JSON.parse(stored);
    } catch {
      return null;
    }
    if (!Array.isArray(faults)) return null;
    const names = faultNames(payload);
    const index = faults.findIndex((fault) => isRecord(fault) && typeof fault.match === 'string' && names.includes(fault.match));
    if (index < 0) return null;
    const [fault]: unknown[] = faults.splice(index, 1);
    env.storage.setItem(HOST_STORAGE_KEYS.faults, JSON.stringify(faults));
    const mode = isRecord(fault) ? fault.mode : undefined;
    return isFaultMode(mode) ? mode : null;
  }

  return {
    postMessage(text: string): void {
      const envelope = parseEnvelope(text);
      // Refusing at once lets the page fail the send instead of waiting for an answer that cannot come.
      if (envelope === null) throw new Error('메시지 형식이 올바르지 않습니다.');
      const own = !isRecord(envelope.payload) || envelope.payload.kind !== 'request';
      const retext = env.retext;
      const fault = takeFault(envelope.payload);
      void answer(envelope.payload).then((result) => (own && retext ? retext(result).catch(() => result) : result)).then((result) => {
        if (fault === 'drop') return;
        if (fault === 'malformed') return later(() => env.deliver(envelope.id, '{"status": 200, "data": '));
        if (fault === 'array') return later(() => env.deliver(envelope.id, JSON.stringify([result])));
        const given = fault === '500' ? fail(500, 'host_fault', '시뮬레이터가 이 응답을 실패로 바꿨습니다.') : result;
        // The real host may hand over the record or its JSON text; alternate so the page meets both.
        const asText = answers++ % 2 === 1;
        later(() => env.deliver(envelope.id, asText ? JSON.stringify(given) : given));
      });
    },
    get keepAwake() {
      return keepAwake;
    },
    get navigations() {
      return [...navigations];
    },
    get saves() {
      return [...saves];
    },
    get widgets() {
      return [...widgets];
    },
    get watchInstalls() {
      return watchInstalls;
    },
    delivery,
  };
}

/** The names a fault may match this message by: its kind, its broker route, its dispatched operation. */
function faultNames(payload: Fields): string[] {
  const names = [String(payload.kind)];
  if (payload.kind === 'request' && typeof payload.method === 'string' && typeof payload.path === 'string') {
    const route = `${payload.method} ${payload.path.split('?')[0]}`;
    names.push(route);
    if (isRecord(payload.body) && typeof payload.body.operation === 'string') names.push(`${route} ${payload.body.operation}`);
  }
  return names;
}

/** The broker's error envelope as the host passes it on. */
function failureOf(data: unknown): NativeFailureData | null {
  if (!isRecord(data)) return null;
  const failure: NativeFailureData = {};
  if (typeof data.error === 'string') failure.error = data.error;
  if (typeof data.message === 'string') failure.message = data.message;
  return failure;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function parseEnvelope(text: unknown): { id: string; payload: unknown } | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && typeof value.id === 'string' && value.id !== '') return { id: value.id, payload: value.payload };
  } catch {
    // Not JSON: refused below.
  }
  return null;
}

/** An http or https address without credentials, or null. */
function parseHttpAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.username === '' && url.password === '' ? url : null;
}

/** An address a browser window may show. */
function parseWebAddress(text: string): string | null {
  return parseHttpAddress(text)?.href ?? null;
}

/** The broker address as stored: origin and path, without query or trailing slash. */
function parseBrokerAddress(text: string): string | null {
  const url = parseHttpAddress(text);
  if (url === null || url.search !== '' || url.hash !== '') return null;
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** The last part of a path, so a name cannot point into another folder; control characters go. */
function baseName(text: string): string {
  const name = text.split(/[\\/]/).pop() ?? '';
  const clean = Array.from(name).filter((char) => (char.codePointAt(0) ?? 0) >= 0x20 && char !== '\u007f').join('').trim();
  return clean === '.' || clean === '..' ? '' : clean.slice(0, 200);
}

function isBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

function decodedLength(text: string): number {
  return (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
}

function isSessionLost(data: unknown): boolean {
  return isRecord(data) && (SESSION_LOST_CODES as readonly unknown[]).includes(data.error);
}

