// The native host's own exchanges, one verb per kind: its stored settings, the broker address, the
// system browser, the direct link, the phone's own features. Features reach the host only here.
// Most verbs fail like `request()`; the few whose callers judge the status themselves yield the answer.

import { isNative, native, nativeData } from '../bridge';
import type { NativeAnswerOf, NativeKinds, NativeSettingsData, VehicleLinkAction, WidgetAction } from '../contracts/native';
import { normalizeHostSettings } from '../model/session';

type Data<K extends keyof NativeKinds> = Promise<NativeKinds[K]['data'] | null>;

/** Whether a native host is there at all; outside it the page is a preview with the demo. */
export { isNative };

/** The broker address and the stored login as the host keeps them. */
export async function hostSettings(fallback?: string): Promise<NativeSettingsData> {
  return normalizeHostSettings(await nativeData({ kind: 'settings' }, fallback));
}

export async function configureBroker(baseUrl: string, fallback?: string): Promise<void> {
  await nativeData({ kind: 'configure', base_url: baseUrl }, fallback);
}

/** Opens a web page in the system browser; the caller checks the address first. */
export async function openInBrowser(url: string, fallback?: string): Promise<void> {
  await nativeData({ kind: 'open', url }, fallback);
}

/** Removes the stored login from the host. */
export async function disconnectHost(): Promise<void> {
  await nativeData({ kind: 'disconnect' });
}

/** The vehicle the home-screen widgets act on. */
export async function selectHostVehicle(vin: string, fallback?: string): Promise<void> {
  await nativeData({ kind: 'select_vehicle', vin }, fallback);
}

/** One request of the direct link to the car; without `vin` it concerns whatever link is open. */
export function vehicleLink(action: VehicleLinkAction, vin?: string, fallback?: string): Data<'vehicle_link'> {
  return nativeData(vin ? { kind: 'vehicle_link', action, vin } : { kind: 'vehicle_link', action }, fallback);
}

export async function keepAwake(enabled: boolean): Promise<void> {
  await nativeData({ kind: 'keep_awake', enabled });
}

/** Starts or stops the host's background delivery of vehicle notifications. */
export function notificationDelivery(enabled: boolean, fallback?: string): Data<'notification_delivery'> {
  return nativeData({ kind: 'notification_delivery', enabled }, fallback);
}

/** Asks for the home-screen widget prompt; the caller decides which answers count. */
export function pinWidget(action: WidgetAction): Promise<NativeAnswerOf<'pin_widget'>> {
  return native({ kind: 'pin_widget', action });
}

/** Opens the watch installation screen; the caller decides which answers count. */
export function installWatch(): Promise<NativeAnswerOf<'watch_install'>> {
  return native({ kind: 'watch_install' });
}

/** Hands a file to the host to save. */
export function saveFile(file: NativeKinds['save']['send'], fallback?: string): Data<'save'> {
  return nativeData({ kind: 'save', ...file }, fallback);
}

/** Route guidance to a place in the map app. */
export async function naverNavigate(place: NativeKinds['naver_navigate']['send'], fallback?: string): Promise<void> {
  await nativeData({ kind: 'naver_navigate', ...place }, fallback);
}

/** A search in the map app. */
export async function naverSearch(query: string, fallback?: string): Promise<void> {
  await nativeData({ kind: 'naver_search', query }, fallback);
}

/** The system photo picker; a cancel is an answer too, so the caller reads the answer itself. */
export function pickParkingPhoto(): Promise<NativeAnswerOf<'parking_photo_pick'>> {
  return native({ kind: 'parking_photo_pick' });
}

/** The camera's key registration with the car; `publicKey` goes only with "start". */
export function cameraPair(action: string, vin: string, publicKey?: string, fallback?: string): Data<'camera_pair'> {
  return nativeData(
    action === 'start' && publicKey !== undefined ? { kind: 'camera_pair', action, vin, public_key: publicKey } : { kind: 'camera_pair', action, vin },
    fallback,
  );
}
