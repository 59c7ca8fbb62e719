// The parking memo and the parking camera: one verb per broker exchange.

import type { CameraSettingsBody, ParkingSaveBody } from '../contracts/broker';
import { normalizeParking, type ParkingRecord } from '../model/parking';
import { cameraStateSource, normalizeCameraSettings, type CameraSettings, type CameraStateSource } from '../model/parking-camera';
import { call } from './call';
import { isRecord } from '../model/record';

/** The selected vehicle's parking record, or null when it has none. */
export async function readParking(vin: string): Promise<ParkingRecord | null> {
  return normalizeParking(await call('GET /api/parking', { query: { vin } }));
}

/** The camera state fields of the current parking (the same exchange, read by the camera section). */
export async function readParkingCamera(vin: string): Promise<CameraStateSource> {
  const answer = await call('GET /api/parking', { query: { vin } });
  return cameraStateSource(isRecord(answer) && isRecord(answer.parking) ? answer.parking.camera : undefined);
}

/** Stores the memo and photo; fails with status 409 when the car has parked again since. */
export async function saveParking(vin: string, body: ParkingSaveBody): Promise<ParkingRecord | null> {
  return normalizeParking(await call('POST /api/parking', { query: { vin }, body }));
}

export async function readCameraSettings(vin: string): Promise<CameraSettings> {
  return normalizeCameraSettings(await call('GET /api/parking/camera/settings', { query: { vin } }));
}

export async function saveCameraSettings(vin: string, body: CameraSettingsBody): Promise<void> {
  await call('POST /api/parking/camera/settings', { query: { vin }, body });
}

export async function startCameraTest(vin: string): Promise<void> {
  await call('POST /api/parking/camera/test', { query: { vin }, body: {} });
}

export async function requestCameraCapture(vin: string): Promise<void> {
  await call('POST /api/parking/camera/capture', { query: { vin }, body: {} });
}
