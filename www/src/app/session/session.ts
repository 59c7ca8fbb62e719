// The broker login: restore with retry, sign-in with polling, developer-app registration,
// virtual-key pairing, disconnection and the reaction to a lost session.

import { configureBroker, disconnectHost, hostSettings, isNative, openInBrowser, vehicleLink } from '../../api/host';
import { getAuthStatus, getHealth, getSession, getSetupDomain, saveSetupCredentials, startAuth } from '../../api/session';
import { setText } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { KEY_PAIRING_URL, DEFAULT_BROKER_URL } from '../../common/config';
import { Scope, allCurrent, type Token } from '../../common/lifecycle';
import { SESSION_LOST_CODES, type Region, type SetupCredentialsBody } from '../../contracts/broker';
import { SIGNED_OUT_MAP_STATUS } from './demo';
import {
  connectionToken,
  forgetVehicle,
  hooks,
  nextConnection,
  resetSession,
  resetSnapshot,
  selectVin,
  setDemo,
  setSession,
  state,
} from '../state';
import { cancelConfirmation, clearPrivateInputs, closePanel, isPanelOpen, panelContent, toast, toastError, whenIdle } from '../ui';
import { showText, TEXT_MAX } from '../../common/shown';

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

function inputValue(id: string): string {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement || input instanceof HTMLSelectElement ? input.value.trim() : '';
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
  await configureBroker(address, SERVER_ADDRESS_FAILED);
}

async function openAddress(address: string, fallback: string): Promise<void> {
  // The address comes from the broker; the system browser gets web pages only.
  if (!isSafeWebAddress(address)) throw new AppError(fallback);
  await openInBrowser(address, fallback);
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

function cancelRetry(): void {
  clearTimeout(state.sessionRetryTimer);
  state.sessionRetryTimer = undefined;
}

// Each sign-in's poll chain carries a token of this scope, so a poll answered after a restart or a cancel is dropped.
const pollRuns = new Scope();

function cancelLoginPoll(): void {
  clearTimeout(state.pollTimer);
  state.pollTimer = undefined;
  pollRuns.cancel();
}

/** The page was hidden: nothing retries until it is shown again. */
export function cancelSessionRetry(): void {
  cancelRetry();
}

// ---- restore ----

/** Whether a stored login may exist: the host said so, or its settings could not be read. */
function mayHoldLogin(): boolean {
  return state.savedSession || state.sessionUnknown;
}

function armRetry(): void {
  cancelRetry();
  if (mayHoldLogin() && document.visibilityState === 'visible') {
    state.sessionRetryTimer = setTimeout(() => void retrySession(), SESSION_RETRY_MS);
  }
}

/** The retry timer's step: the restore while the broker has not confirmed, else the account's start. */
function retrySession(): void {
  state.sessionRetryTimer = undefined;
  if (state.connected) void resumeAccount();
  else void restoreSession();
}

function restoreFailed(error: unknown, settingsRead: boolean): void {
  setSession(settingsRead ? { connected: false } : { connected: false, sessionUnknown: !state.savedSession });
  // A refusal that does not end the login: the host keeps it, and so does the screen; only a new try can confirm it.
  if (error instanceof AppError && error.status === 401) {
    toast(errorMessage(error));
    return;
  }
  armRetry();
  toast(KEPT_LOGIN);
}

/** Whether the account's start has to run again: its vehicle list never arrived. */
function accountIncomplete(): boolean {
  return state.connected && !state.demo && !state.vehiclesLoaded;
}

async function startAccount(connection: Token, preferredVin: string): Promise<void> {
  if (!state.connected || state.demo) return;
  try {
    await hooks.loadVehicles(preferredVin);
    if (!connection.current) return;
    await hooks.configureMainMap();
    if (!connection.current) return;
    hooks.startTelemetry();
  } catch (error) {
    if (!connection.current) return;
    if (error instanceof AppError && error.code === 'missing_scope') {
      hooks.stopTelemetry();
      forgetVehicle();
      selectVin('');
    } else if (accountIncomplete()) {
      // A lost or refused vehicle list is loaded again until it arrives.
      armRetry();
    }
    toastError(error);
  }
}

// One account start at a time: the retry timer, the page coming back and the vehicle panel may all ask.
let resuming: Promise<void> | null = null;

/**
 * Loads the vehicle list again when the signed-in account still lacks it (after a lost or failed
 * answer); the retry timer, the page becoming visible and the vehicle panel opening call it.
 */
export function resumeAccount(): Promise<void> {
  if (!accountIncomplete() || state.sessionRestoring) return Promise.resolve();
  resuming ??= startAccount(connectionToken(), state.selectedVin).finally(() => {
    resuming = null;
  });
  return resuming;
}

/** Asks the host for a stored login, then the broker whether it still holds. */
export async function restoreSession(): Promise<void> {
  let preferredVin = state.selectedVin;
  if (!isNative() || state.sessionRestoring) return;
  const connection = connectionToken();
  state.sessionRestoring = true;
  cancelRetry();
  let confirmed = false;
  let settingsRead = false;
  try {
    const settings = await hostSettings(KEPT_LOGIN);
    if (!connection.current) return;
    settingsRead = true;
    const savedSession = settings.connected === true;
    if (preferredVin === '' && settings.selected_vin !== undefined) preferredVin = settings.selected_vin;
    if (!savedSession) {
      setSession({ savedSession, sessionUnknown: false, connected: false });
      return;
    }
    setSession({ savedSession, sessionUnknown: false });
    if (VIN_RULE.test(preferredVin)) {
      // Polling may read the direct vehicle link before the broker has answered.
      selectVin(preferredVin);
      hooks.startTelemetry();
    }
    const session = await getSession();
    if (!connection.current) return;
    setSession({ connected: session.connected, scopes: session.scopes, appDomain: session.appDomain });
    confirmed = true;
  } catch (error) {
    if (!connection.current) return;
    restoreFailed(error, settingsRead);
  } finally {
    state.sessionRestoring = false;
  }
  if (confirmed) await startAccount(connection, preferredVin);
  if (connection.current && settingsShown()) await hooks.openSettings();
}

// ---- sign-in ----

function revealDeveloperForm(): void {
  const section = document.getElementById(CONNECTION_IDS.developer);
  if (section instanceof HTMLDetailsElement) section.open = true;
  document.getElementById(CONNECTION_IDS.clientId)?.focus();
}

async function startSignIn(): Promise<void> {
  const connection = connectionToken();
  const region = chosenRegion();
  await configureServer(serverAddress());
  const health = await getHealth();
  if (!health.configured) {
    revealDeveloperForm();
    throw new AppError(NOT_CONFIGURED);
  }
  const domain = await getSetupDomain();
  if (!connection.current) return;
  setSession({ appDomain: domain });
  const address = await startAuth(region);
  await openAddress(address, LOGIN_BROWSER_FAILED);
  if (!connection.current) return;
  if (state.demo) {
    setDemo(false);
    setText('map-status', SIGNED_OUT_MAP_STATUS);
  }
  resetSnapshot();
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
  const connection = connectionToken();
  const current = allCurrent(pollRuns.take(), connection);
  state.pollTimer = undefined;
  if (Date.now() >= state.loginDeadline) {
    setText(CONNECTION_IDS.status, '');
    toast(LOGIN_EXPIRED);
    return;
  }
  try {
    const status = await getAuthStatus();
    if (!current.current) return;
    if (status === 'connected') {
      await restoreSession();
      if (!connection.current) return;
      // The restore reports its own failure; success is claimed only once the broker confirmed.
      if (state.connected) toast(LOGIN_DONE);
      await hooks.openSettings();
      return;
    }
    state.pollTimer = setTimeout(() => void pollLogin(), LOGIN_POLL_MS);
  } catch (error) {
    if (!current.current) return;
    setText(CONNECTION_IDS.status, '');
    toast(errorMessage(error));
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
      if (!(await saveSetupCredentials(body))) throw new AppError(DEVELOPER_FAILED);
      if (shown() && status) {
        status.textContent = DEVELOPER_SAVED;
        const save = document.getElementById(CONNECTION_IDS.developerSave);
        if (save instanceof HTMLButtonElement) save.disabled = true;
      }
      toast(DEVELOPER_SAVED_TOAST);
    } catch (error) {
      const message = errorMessage(error);
      if (shown() && status) showText(status, message, TEXT_MAX);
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
  const connection = connectionToken();
  let domain = state.appDomain;
  if (domain === '') {
    try {
      domain = await getSetupDomain();
    } catch (error) {
      toast(errorMessage(error));
      return;
    }
    if (!connection.current) return;
  }
  if (!DOMAIN_RULE.test(domain)) {
    toast(NO_KEY_DOMAIN);
    return;
  }
  setSession({ appDomain: domain });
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
  resetSession();
  hooks.disconnectMainMap();
  setText('map-status', SIGNED_OUT_MAP_STATUS);
}

/** The host removed the login, or the broker had already forgotten it. */
async function hostDisconnect(): Promise<boolean> {
  try {
    await disconnectHost();
    return true;
  } catch (error) {
    return error instanceof AppError && error.status === 401 && error.code !== undefined && SESSION_LOST_CODES.includes(error.code);
  }
}

/** Ends the login; the host's settings afterwards say whether it is really gone. */
export async function disconnect(): Promise<void> {
  nextConnection();
  const hadLogin = state.savedSession || state.connected;
  clearSessionView();
  // Shown as stored until the host confirms the removal.
  setSession({ savedSession: hadLogin });
  cancelLoginPoll();
  cancelRetry();
  hooks.stopTelemetry();
  if (isNative()) vehicleLink('stop').catch(() => undefined);
  const accepted = await hostDisconnect();
  const settings = await hooks.openSettings();
  toast(accepted && settings.connected === false ? DISCONNECTED : DISCONNECT_INCOMPLETE);
}

/** The broker no longer knows the login (raised by the bridge on its 401). */
export function handleSessionLost(): void {
  nextConnection();
  cancelLoginPoll();
  cancelRetry();
  hooks.stopTelemetry();
  // The direct link reads the account's car: it ends with the login, as on disconnect.
  if (isNative()) vehicleLink('stop').catch(() => undefined);
  closePanel();
  panelContent().replaceChildren();
  cancelConfirmation();
  clearSessionView();
  toast(SESSION_EXPIRED);
}
