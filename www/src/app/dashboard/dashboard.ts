// The dashboard: every reading drawn from the snapshot, the main map's position, and the two status lines.

import { hostSettings } from '../../api/host';
import { getMapSettings } from '../../api/maps';
import { byId, setText } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { DisposableStore, allCurrent, type Release, type Token } from '../../common/lifecycle';
import { render } from '../../common/html';
import type { NativeSettingsData } from '../../contracts/native';
import { display, formatDuration, numeric, tripDateTime } from '../../model/values';
import { isDriving, snapshotLocation, type KnownLocation, type VehicleSnapshot } from '../../model/vehicle';
import { connectionState } from './connection';
import { quick } from '../dispatch';
import { icon } from '../icons';
import { mainMap } from './main-map';
import { createParkingFollow, type ParkingFollow } from './parking-follow';
import { connectionToken, hooks, rememberVehicleLocation, state, subscribe } from '../state';

/** Data older than this is shown as not live. */
export const STALE_AFTER_S = 30;
/** Up to this age the freshness line counts seconds; older data shows its Seoul date and time. */
const AGE_IN_SECONDS_UNTIL_S = 3600;

const DEMO_MAP_STATUS = '데모 · 실제 네이버지도를 요청하지 않습니다';
const SIGNED_OUT_MAP_STATUS = '계정 연결 후 차량 위치를 표시합니다';
const MAP_UNCONFIGURED = '설정에서 네이버지도 API를 연결하세요.';

const QUICK_CONTROL_IDS = ['quick-horn', 'quick-frunk', 'quick-trunk', 'quick-climate', 'quick-lock'] as const;

const CHARGING_LABELS: Readonly<Record<string, string>> = {
  Charging: '충전 중',
  Complete: '충전 완료',
  Stopped: '충전 중지',
  Disconnected: '충전기 분리',
};

type LockCommand = 'door_lock' | 'door_unlock';

/** What the lock control sends: unlocking a car known to be locked, else locking. */
function lockCommand(locked: boolean | null): LockCommand {
  return locked === true ? 'door_unlock' : 'door_lock';
}

interface DrawnPosition {
  latitude: number | null;
  longitude: number | null;
  heading: number;
}

/** The snapshot's position unless the remembered one is newer, or the snapshot has none. */
function drawnPosition(snapshot: VehicleSnapshot): DrawnPosition {
  const own = snapshotLocation(snapshot);
  // The demo car's sample position never mixes with a real vehicle's remembered one.
  const remembered: KnownLocation | undefined = state.demo ? undefined : state.lastVehicleLocations.get(state.selectedVin);
  const snapshotAt = own?.recorded_at ?? null;
  const rememberedIsNewer =
    remembered !== undefined && remembered.recorded_at !== null && (snapshotAt === null || snapshotAt < remembered.recorded_at);
  if (remembered && (!own || rememberedIsNewer)) return remembered;
  if (own) return own;
  return { latitude: null, longitude: null, heading: 0 };
}

/** The charging line: the state's label, then the power and the energy added when known. */
export function chargingStatus(snapshot: Pick<VehicleSnapshot, 'charging' | 'chargePower' | 'chargeEnergyAdded'>): string {
  const charging = snapshot.charging;
  const parts = [charging ? (CHARGING_LABELS[charging] ?? charging) : '충전 정보 없음'];
  if (numeric(snapshot.chargePower) !== null) parts.push(`${display(snapshot.chargePower, 1)} kW`);
  if (numeric(snapshot.chargeEnergyAdded) !== null) parts.push(`${display(snapshot.chargeEnergyAdded, 1)} kWh`);
  return parts.join(' · ');
}

function batteryFill(level: number | null): number {
  return level === null ? 0 : Math.min(100, Math.max(0, level));
}

function drawNavigation(snapshot: VehicleSnapshot): void {
  const { destination, distance, minutesToArrival } = snapshot;
  byId('navigation-card').hidden = !destination && distance === null;
  let line = '';
  if (distance !== null) {
    line = `${display(distance, 1)} km`;
    if (minutesToArrival !== null) line += ` · ${display(minutesToArrival)}분`;
  }
  setText('navigation-distance', line);
  setText('navigation-name', destination);
}

function drawLock(locked: boolean | null): void {
  const unlocks = lockCommand(locked) === 'door_unlock';
  setText('quick-lock-label', unlocks ? '잠금 해제' : '잠금');
  const slot = byId('quick-lock').querySelector<HTMLElement>('.quick-control__icon');
  const name = unlocks ? 'unlock' : 'lock';
  if (slot && slot.dataset.icon !== name) {
    render(slot, icon(name));
    slot.dataset.icon = name;
  }
}

/** Follows the car's parking while the dashboard is wired. */
let parkingFollow: ParkingFollow | null = null;

/** The parking record's time, already in milliseconds (reading it again could take it for seconds). */
function parkedAt(): number | null {
  return state.parking?.parked_at ?? null;
}

function parkingLabel(snapshot: VehicleSnapshot, now: number): string {
  const since = parkedAt();
  // Parked again, but the broker has not closed that trip yet: the held record is the parking before.
  if (since === null || isDriving(snapshot) || parkingFollow?.awaiting() === true) return '주차 위치';
  const duration = formatDuration((now - since) / 1000);
  return duration === '—' ? '주차 위치' : `주차 ${duration}`;
}

function drawControls(snapshot: VehicleSnapshot): void {
  const reachable = state.connected || state.demo;
  const quickDisabled = !reachable || (!state.demo && isDriving(snapshot));
  for (const id of QUICK_CONTROL_IDS) byId(id, HTMLButtonElement).disabled = quickDisabled;
  for (const button of document.querySelectorAll<HTMLButtonElement>('.media-button')) button.disabled = !reachable;
}

/** Redraws every reading from the current snapshot; runs after every snapshot, session or demo change. */
export function renderDashboard(now = Date.now()): void {
  const snapshot = state.vehicleData;
  const own = snapshotLocation(snapshot);
  // The position is as old as its own stamp says, placed on the phone's clock when it arrived.
  if (!state.demo && own) rememberVehicleLocation(own, state.selectedVin, state.positionSeenAt);

  setText('speed', display(snapshot.speed));
  setText('battery', `${display(snapshot.battery)}%`);
  byId('battery-fill').style.width = `${batteryFill(snapshot.battery)}%`;
  setText('range', `${display(snapshot.range)} km`);
  setText('odometer', display(snapshot.odometer));
  setText('weather', `외부 ${display(snapshot.outside)}° · 실내 ${display(snapshot.inside)}°`);
  setText('charging', chargingStatus(snapshot));
  for (const gear of document.querySelectorAll<HTMLElement>('.gear[data-gear]')) {
    gear.classList.toggle('is-active', snapshot.gear !== null && gear.dataset.gear === snapshot.gear);
  }
  setText('vehicle-name', snapshot.name || '내 차량');
  drawNavigation(snapshot);
  setText('track', snapshot.track || '재생 중인 음악 없음');
  setText('artist', snapshot.artist || (state.connected ? '차량 미디어 정보 대기 중' : '차량을 연결하면 표시됩니다'));
  drawLock(snapshot.locked);
  setText('parking-label', parkingLabel(snapshot, now));
  drawControls(snapshot);

  const map = mainMap();
  if (map) {
    const position = drawnPosition(snapshot);
    map.setLocation(position.latitude, position.longitude, position.heading);
    map.setRoute(snapshot.route);
    map.setDestination(snapshot.destinationLatitude, snapshot.destinationLongitude);
  }
  updateFreshness(now);
}

/** A host that answered with a failure leaves the address unknown (the default broker); a lost message still fails. */
function hostRefused(error: unknown): NativeSettingsData {
  if (error instanceof AppError && error.status !== undefined) return {};
  throw error;
}

/** Points the main map at the broker's map frame with the account's map client id. */
export async function configureMainMap(): Promise<void> {
  const connection = connectionToken();
  state.mainMapReady = false;
  if (!state.connected || state.demo) {
    mainMap()?.disconnect();
    setText('map-status', state.demo ? DEMO_MAP_STATUS : SIGNED_OUT_MAP_STATUS);
    return;
  }
  const current: Token = allCurrent(connection, { get current() { return state.connected && !state.demo; } });
  try {
    const [settings, host] = await Promise.all([getMapSettings(), hostSettings().catch(hostRefused)]);
    if (!current.current) return;
    if (!settings.configured || !settings.clientId) throw new AppError(MAP_UNCONFIGURED);
    // An empty or missing address means the default broker.
    mainMap()?.configure({ baseUrl: host.base_url ?? null, clientId: settings.clientId });
  } catch (error) {
    if (!current.current) return;
    mainMap()?.disconnect();
    setText('map-status', errorMessage(error));
  }
}

/** Start-up: the quick controls and media buttons; returns the disposer. */
export function wireDashboardControls(): () => void {
  const actions: ReadonlyArray<readonly [HTMLElement, () => void]> = [
    [byId('quick-horn'), () => void quick('honk_horn')],
    [byId('quick-frunk'), () => void quick('actuate_trunk', { which_trunk: 'front' }, '프렁크 열기')],
    [byId('quick-trunk'), () => void quick('actuate_trunk', { which_trunk: 'rear' }, '트렁크 열기')],
    [byId('quick-climate'), () => hooks.openClimate()],
    [byId('quick-lock'), () => void quick(lockCommand(state.vehicleData.locked))],
    ...[...document.querySelectorAll<HTMLElement>('.media-button')].map(
      (button) => [button, () => void quick(button.dataset.operation ?? '')] as const,
    ),
  ];
  for (const [element, action] of actions) element.addEventListener('click', action);
  return () => {
    for (const [element, action] of actions) element.removeEventListener('click', action);
  };
}

/** Start-up: the dashboard redraws itself after every state transition; returns the release. */
export function wireDashboard(): Release {
  const store = new DisposableStore();
  store.add(wireDashboardControls());
  const follow = createParkingFollow(() => hooks.refreshParkingSummary());
  parkingFollow = follow;
  store.add(() => {
    follow.dispose();
    if (parkingFollow === follow) parkingFollow = null;
  });
  store.add(
    subscribe((change) => {
      follow.observe(change);
      renderDashboard();
    }),
  );
  return () => store.dispose();
}

/** Once the map is ready, says how current the selected vehicle's drawn position is. */
export function updateMapStatus(now = Date.now()): void {
  if (!state.mainMapReady || !state.connected || state.demo) return;
  const position = state.lastVehicleLocations.get(state.selectedVin);
  // Judged on the phone's clock alone: the source's stamps may run minutes apart from it.
  const seenAt = state.locationSeenAt.get(state.selectedVin) ?? null;
  let text: string;
  if (!position) text = '네이버지도 · 차량 위치 대기 중';
  else if (seenAt !== null && now - seenAt <= STALE_AFTER_S * 1000) text = '네이버지도 · 최근 수신 위치';
  else if (seenAt !== null) text = `마지막 전송 위치 · ${tripDateTime(seenAt)}`;
  else text = position.recorded_at !== null ? `마지막 전송 위치 · ${tripDateTime(position.recorded_at)}` : '마지막 전송 위치';
  setText('map-status', text);
}

/** The main map's status callback: ready means the line shows how current the position is, else the map's own text. */
export function mainMapStatus(message: string, ready: boolean): void {
  state.mainMapReady = ready === true;
  if (state.mainMapReady) updateMapStatus();
  else setText('map-status', message);
}

export function updateFreshness(now = Date.now()): void {
  updateMapStatus(now);
  const line = byId('freshness');
  const dataAt = state.lastTelemetry || state.vehicleData.timestamp;
  const age = dataAt ? Math.max(0, Math.floor((now - dataAt) / 1000)) : null;
  const stale = age !== null && age > STALE_AFTER_S;
  if (state.demo) line.textContent = '데모 샘플';
  else if (age === null) line.textContent = '차량 데이터 없음';
  else if (!stale) line.textContent = `${age}초 전 수신`;
  // Past an hour a count of seconds says nothing a person can use: the reading's own time does.
  else line.textContent = age <= AGE_IN_SECONDS_UNTIL_S ? `${age}초 전 수신 · 실시간 아님` : `${tripDateTime(dataAt)} 수신 · 실시간 아님`;
  line.classList.toggle('is-stale', stale && !state.demo);
  // The direct link's label lasts only while its data is recent, which time alone can end.
  connectionState();
}
