// The broker login: restore with retry, sign-in with polling, developer-app registration,
// virtual-key pairing, disconnection and the reaction to a lost session.

import { isNative, native, request } from '../../bridge';
import { setText } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { KEY_PAIRING_URL, DEFAULT_BROKER_URL } from '../../common/config';
import { SESSION_LOST_CODES, type Region, type SetupCredentialsBody } from '../../contracts/broker';
import type { NativeAnswer, NativeSettingsData } from '../../contracts/native';
import { normalize } from '../../model/vehicle';
import { connectionState, updateFreshness } from '../dashboard';
import { SIGNED_OUT_MAP_STATUS } from './demo';
import { hooks, state, stoppedVehicleLink } from '../state';
import { cancelConfirmation, clearPrivateInputs, closePanel, isPanelOpen, panelContent, toast, whenIdle } from '../ui';

export const SESSION_RETRY_MS = 15_000;
export const LOGIN_POLL_MS = 2_500;
export const LOGIN_WAIT_MS = 600_000;

export const REGIONS: ReadonlyArray<{ value: Region; label: string }> = [
  { value: 'na', label: '한국 · 북미 · 아시아 태평양' },
  { value: 'eu', label: '유럽 · 중동 · 아프리카' },
  { value: 'cn', label: '중국' },
];

/** Element ids of the settings panel's connection section, shared with its drawing. */
export const CONNECTION_IDS = {
  form: 'connection-form',
  server: 'connection-server',
  region: 'connection-region',
  status: 'connection-status',
  developer: 'developer-section',
  developerForm: 'developer-form',
  clientId: 'developer-client-id',
  clientSecret: 'developer-client-secret',
  setupCode: 'developer-setup-code',
  developerSave: 'developer-save',
  developerStatus: 'developer-status',
} as const;

const KEPT_LOGIN = '저장된 로그인을 유지하고 있습니다. 연결되면 다시 확인합니다.';
const SERVER_ADDRESS_FAILED = '서버 주소를 확인하세요.';
const NOT_CONFIGURED = '서버에 Tesla 개발자 설정이 아직 없습니다.';
const LOGIN_BROWSER_FAILED = '로그인 브라우저를 열 수 없습니다.';
const LOGIN_PENDING = '시스템 브라우저에서 Tesla 로그인을 마친 뒤 앱으로 돌아오세요.';
const LOGIN_EXPIRED = '로그인 대기 시간이 지났습니다. 다시 시작하세요.';
const LOGIN_DONE = 'Tesla 계정을 연결했습니다. 차량 가상 키 등록을 확인하세요.';
const DEVELOPER_SAVING = '개발자 앱을 확인하고 서버에 저장하고 있습니다…';
const DEVELOPER_FAILED = '개발자 설정을 저장하지 못했습니다.';
const DEVELOPER_SAVED = '서버에 저장했습니다. 위의 Tesla 로그인 버튼으로 계정을 연결하세요.';
const DEVELOPER_SAVED_TOAST = '개발자 설정을 서버에 저장했습니다. Tesla 계정에 로그인하세요.';
const NO_KEY_DOMAIN = '서버에 가상 키 도메인을 설정하세요.';
const PAIRING_FAILED = '가상 키 등록 화면을 열 수 없습니다.';
const DISCONNECTED = '연결을 해제했습니다.';
const DISCONNECT_INCOMPLETE = '연결 해제를 완료하지 못했습니다. 서버에 연결한 뒤 다시 눌러주세요.';
const SESSION_EXPIRED = '로그인이 만료되었습니다. 다시 로그인하세요.';

const VIN_RULE = /^[A-Za-z0-9-]{3,32}$/;
const DOMAIN_RULE = /^[A-Za-z0-9.-]+$/;
// Plain HTTP only on this device (the simulator); anything else would carry logins and secrets in the clear.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function succeeded(answer: NativeAnswer): boolean {
  return answer.status >= 200 && answer.status < 300;
}

function answerMessage(answer: NativeAnswer): string {
  return text(fields(answer.data).message);
}

function isSafeWebAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

function setupDomain(answer: unknown): string {
  const setup = fields(answer);
  return text(setup.app_domain) || text(setup.virtual_key_domain);
}

function input(id: string): HTMLInputElement | HTMLSelectElement | null {
  return document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
}

function inputValue(id: string): string {
  return input(id)?.value.trim() ?? '';
}

function chosenRegion(): Region {
  const value = inputValue(CONNECTION_IDS.region);
  return REGIONS.find((region) => region.value === value)?.value ?? 'na';
}

function serverAddress(): string {
  const address = inputValue(CONNECTION_IDS.server) || DEFAULT_BROKER_URL;
  if (!isSafeWebAddress(address)) throw new AppError(SERVER_ADDRESS_FAILED);
  return address;
}

async function configureServer(address: string): Promise<void> {
  const answer = await native({ kind: 'configure', base_url: address });
  if (!succeeded(answer)) throw new AppError(answerMessage(answer) || SERVER_ADDRESS_FAILED);
}

async function openAddress(address: string, fallback: string): Promise<void> {
  // The address comes from the broker; the system browser gets web pages only.
  if (!isSafeWebAddress(address)) throw new AppError(fallback);
  const answer = await native({ kind: 'open', url: address });
  if (!succeeded(answer)) throw new AppError(answerMessage(answer) || fallback);
}

function setBusy(form: HTMLElement | null, busy: boolean): void {
  if (!form) return;
  form.classList.toggle('is-busy', busy);
  form.toggleAttribute('inert', busy);
  form.setAttribute('aria-busy', String(busy));
}

function settingsShown(): boolean {
  return state.panelView === 'settings' && isPanelOpen();
}

function redrawDashboard(): void {
  connectionState();
  updateFreshness();
  hooks.drawDashboard();
}

function cancelRetry(): void {
  clearTimeout(state.sessionRetryTimer);
  state.sessionRetryTimer = undefined;
}

// Each sign-in's poll chain carries this mark, so a poll answered after a restart or a cancel is dropped.
let pollRun = 0;

function cancelLoginPoll(): void {
  clearTimeout(state.pollTimer);
  state.pollTimer = undefined;
  pollRun += 1;
}

/** The page was hidden: nothing retries until it is shown again. */
export function cancelSessionRetry(): void {
  cancelRetry();
}

// ---- restore ----

function restoreFailed(error: unknown): void {
  state.connected = false;
  if (error instanceof AppError && error.status === 401) {
    state.savedSession = false;
    toast(errorMessage(error));
    return;
  }
  if (state.savedSession && document.visibilityState === 'visible') {
    state.sessionRetryTimer = setTimeout(() => void restoreSession(), SESSION_RETRY_MS);
  }
  toast(KEPT_LOGIN);
}

async function readNativeSettings(): Promise<NativeSettingsData> {
  const answer = await native({ kind: 'settings' });
  if (!succeeded(answer)) throw new AppError(answerMessage(answer) || KEPT_LOGIN);
  return answer.data ?? {};
}

async function startAccount(generation: number, preferredVin: string): Promise<void> {
  if (!state.connected || state.demo) return;
  try {
    await hooks.loadVehicles(preferredVin);
    if (generation !== state.connectionGeneration) return;
    await hooks.configureMainMap();
    if (generation !== state.connectionGeneration) return;
    hooks.startTelemetry();
  } catch (error) {
    if (generation !== state.connectionGeneration) return;
    if (error instanceof AppError && error.code === 'missing_scope') {
      hooks.stopTelemetry();
      state.selectedVin = '';
      state.vehicleLink = stoppedVehicleLink();
      state.vehicleData = normalize({});
      state.lastTelemetry = 0;
      redrawDashboard();
    }
    toast(errorMessage(error));
  }
}

/** Asks the host for a stored login, then the broker whether it still holds. */
export async function restoreSession(): Promise<void> {
  let preferredVin = state.selectedVin;
  if (!isNative() || state.sessionRestoring) return;
  const generation = state.connectionGeneration;
  state.sessionRestoring = true;
  cancelRetry();
  let confirmed = false;
  try {
    const settings = await readNativeSettings();
    if (generation !== state.connectionGeneration) return;
    state.savedSession = settings.connected === true;
    if (preferredVin === '' && typeof settings.selected_vin === 'string') preferredVin = settings.selected_vin;
    if (!state.savedSession) {
      state.connected = false;
      return;
    }
    if (VIN_RULE.test(preferredVin)) {
      // Polling may read the direct vehicle link before the broker has answered.
      state.selectedVin = preferredVin;
      hooks.startTelemetry();
    }
    const session = fields(await request('GET', '/session'));
    if (generation !== state.connectionGeneration) return;
    state.connected = session.connected === true;
    state.scopes = Array.isArray(session.scopes) ? session.scopes.filter((scope): scope is string => typeof scope === 'string') : [];
    state.appDomain = text(session.app_domain);
    confirmed = true;
  } catch (error) {
    if (generation !== state.connectionGeneration) return;
    restoreFailed(error);
  } finally {
    state.sessionRestoring = false;
    connectionState();
  }
  if (confirmed) await startAccount(generation, preferredVin);
  if (generation === state.connectionGeneration && settingsShown()) await hooks.openSettings();
}

// ---- sign-in ----

function revealDeveloperForm(): void {
  const section = document.getElementById(CONNECTION_IDS.developer);
  if (section instanceof HTMLDetailsElement) section.open = true;
  document.getElementById(CONNECTION_IDS.clientId)?.focus();
}

async function startSignIn(): Promise<void> {
  const generation = state.connectionGeneration;
  const region = chosenRegion();
  await configureServer(serverAddress());
  const health = fields(await request('GET', '/health'));
  if (health.configured !== true) {
    revealDeveloperForm();
    throw new AppError(NOT_CONFIGURED);
  }
  const domain = setupDomain(await request('GET', '/setup'));
  if (generation !== state.connectionGeneration) return;
  state.appDomain = domain;
  const start = fields(await request('POST', '/auth/start', { region }));
  await openAddress(text(start.authorization_url), LOGIN_BROWSER_FAILED);
  if (generation !== state.connectionGeneration) return;
  if (state.demo) {
    state.demo = false;
    setText('map-status', SIGNED_OUT_MAP_STATUS);
  }
  state.vehicleData = normalize({});
  state.lastTelemetry = 0;
  redrawDashboard();
  setText(CONNECTION_IDS.status, LOGIN_PENDING);
  state.loginDeadline = Date.now() + LOGIN_WAIT_MS;
  cancelLoginPoll();
  void pollLogin();
}

/** The connection form's submit: sign in through the system browser. */
export async function login(event?: Event): Promise<void> {
  event?.preventDefault();
  if (state.uiBusy) return;
  if (state.savedSession) {
    await restoreSession();
    return;
  }
  await whenIdle(async () => {
    const form = document.getElementById(CONNECTION_IDS.form);
    setBusy(form, true);
    try {
      await startSignIn();
    } catch (error) {
      toast(errorMessage(error));
    } finally {
      setBusy(form, false);
    }
  });
}

/** One sign-in status poll; re-arms itself until connected, failed or past the deadline. */
export async function pollLogin(): Promise<void> {
  const run = pollRun;
  const generation = state.connectionGeneration;
  state.pollTimer = undefined;
  if (Date.now() >= state.loginDeadline) {
    toast(LOGIN_EXPIRED);
    return;
  }
  const current = () => run === pollRun && generation === state.connectionGeneration;
  try {
    const answer = fields(await request('GET', '/auth/status'));
    if (!current()) return;
    if (answer.status === 'connected') {
      await restoreSession();
      if (generation !== state.connectionGeneration) return;
      toast(LOGIN_DONE);
      await hooks.openSettings();
      return;
    }
    state.pollTimer = setTimeout(() => void pollLogin(), LOGIN_POLL_MS);
  } catch (error) {
    if (current()) toast(errorMessage(error));
  }
}

// ---- developer app ----

function eraseCredentials(body: SetupCredentialsBody): void {
  body.client_id = '';
  body.client_secret = '';
  body.setup_code = '';
}

/** The developer form's submit. The secret lives only in the one request body, never in the page or storage. */
export async function saveDeveloperCredentials(event?: Event): Promise<void> {
  event?.preventDefault();
  if (state.uiBusy) {
    clearPrivateInputs();
    return;
  }
  const body: SetupCredentialsBody = {
    client_id: inputValue(CONNECTION_IDS.clientId),
    client_secret: inputValue(CONNECTION_IDS.clientSecret),
    setup_code: inputValue(CONNECTION_IDS.setupCode),
    region: chosenRegion(),
  };
  clearPrivateInputs();
  const form = document.getElementById(CONNECTION_IDS.developerForm);
  const status = document.getElementById(CONNECTION_IDS.developerStatus);
  const shown = () => form?.isConnected === true && status?.isConnected === true;
  await whenIdle(async () => {
    setBusy(form, true);
    if (status) status.textContent = DEVELOPER_SAVING;
    try {
      await configureServer(serverAddress());
      const answer = fields(await request('POST', '/setup/credentials', body));
      if (answer.configured !== true) throw new AppError(DEVELOPER_FAILED);
      if (shown() && status) {
        status.textContent = DEVELOPER_SAVED;
        const save = document.getElementById(CONNECTION_IDS.developerSave);
        if (save instanceof HTMLButtonElement) save.disabled = true;
      }
      toast(DEVELOPER_SAVED_TOAST);
    } catch (error) {
      const message = errorMessage(error);
      if (shown() && status) status.textContent = message;
      toast(message);
    } finally {
      eraseCredentials(body);
      clearPrivateInputs();
      setBusy(form, false);
    }
  });
}

// ---- virtual key ----

/** Opens the vehicle maker's virtual-key pairing page for the developer app's domain. */
export async function pairKey(): Promise<void> {
  const generation = state.connectionGeneration;
  let domain = state.appDomain;
  if (domain === '') {
    try {
      domain = setupDomain(await request('GET', '/setup'));
    } catch (error) {
      toast(errorMessage(error));
      return;
    }
    if (generation !== state.connectionGeneration) return;
  }
  if (!DOMAIN_RULE.test(domain)) {
    toast(NO_KEY_DOMAIN);
    return;
  }
  state.appDomain = domain;
  const vin = state.selectedVin;
  const url = `${KEY_PAIRING_URL.replace(/\/+$/, '')}/_ak/${encodeURIComponent(domain)}${vin ? `?vin=${encodeURIComponent(vin)}` : ''}`;
  try {
    await openAddress(url, PAIRING_FAILED);
  } catch (error) {
    toast(errorMessage(error, PAIRING_FAILED));
  }
}

// ---- ending the login ----

/** Forgets everything that belongs to the signed-in account. */
export function clearSessionView(): void {
  hooks.clearAccountViews();
  state.parking = null;
  state.parkingPhotoDataUrl = '';
  state.parkingPhotoSelection += 1;
  state.parkingRequestGeneration += 1;
  state.placesRequestGeneration += 1;
  state.connected = false;
  state.savedSession = false;
  state.demo = false;
  state.selectedVin = '';
  state.selectedEnergy = '';
  state.scopes = [];
  state.vehicles = [];
  state.energySites = [];
  state.vehicleData = normalize({});
  state.lastTelemetry = 0;
  state.lastVehicleLocations = new Map();
  state.vehicleLink = stoppedVehicleLink();
  hooks.disconnectMainMap();
  redrawDashboard();
  setText('map-status', SIGNED_OUT_MAP_STATUS);
}

function disconnectAccepted(answer: NativeAnswer | undefined): boolean {
  if (!answer) return false;
  if (succeeded(answer)) return true;
  return answer.status === 401 && SESSION_LOST_CODES.includes(text(fields(answer.data).error));
}

/** Ends the login; the host's settings afterwards say whether it is really gone. */
export async function disconnect(): Promise<void> {
  state.connectionGeneration += 1;
  const hadLogin = state.savedSession || state.connected;
  clearSessionView();
  // Shown as stored until the host confirms the removal.
  state.savedSession = hadLogin;
  connectionState();
  cancelLoginPoll();
  cancelRetry();
  hooks.stopTelemetry();
  if (isNative()) native({ kind: 'vehicle_link', action: 'stop' }).catch(() => undefined);
  const answer = await native({ kind: 'disconnect' }).catch(() => undefined);
  const settings = await hooks.openSettings();
  toast(disconnectAccepted(answer) && settings.connected === false ? DISCONNECTED : DISCONNECT_INCOMPLETE);
}

/** The broker no longer knows the login (raised by the bridge on its 401). */
export function handleSessionLost(): void {
  state.connectionGeneration += 1;
  cancelLoginPoll();
  cancelRetry();
  hooks.stopTelemetry();
  closePanel();
  panelContent().replaceChildren();
  cancelConfirmation();
  clearSessionView();
  toast(SESSION_EXPIRED);
}
