// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrokerParking, CameraSettings } from '../../www/src/contracts/broker';
import { normalizeParking } from '../../www/src/model/parking';
import { normalizeCameraSettings, normalizeParkingCamera } from '../../www/src/model/parking-camera';
import type { SimClock } from '../../sim/clock';
import { carControl, signedInSimulator, useCatalogFile, VIN_UNPLUGGED as VIN } from './broker-fixtures';

const FRAME_MS = 1_000;
const PEM = '-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg\n-----END PRIVATE KEY-----';
const JPEG = `data:image/jpeg;base64,${Buffer.alloc(3000, 7).toString('base64')}`;

const catalog = useCatalogFile();
let app: FastifyInstance;
let clock: SimClock;
let token: string;

afterEach(() => app.close());

async function open(): Promise<void> {
  ({ app, clock, token } = await signedInSimulator({ catalogPath: catalog.path, cameraFrameMs: FRAME_MS, telemetryApplyMs: 0 }));
  // Trips, and so parking records, are kept only once the user has started recording; this car needs its key paired first.
  await control('pair_key');
  const started = await app.inject({ method: 'POST', url: '/api/trips/recording', headers: headers(), payload: { vin: VIN, enabled: true } });
  if (started.statusCode !== 200) throw new Error(`recording did not start: ${started.body}`);
}

const headers = () => ({ authorization: `Bearer ${token}` });
const get = (path: string) => app.inject({ url: `${path}?vin=${VIN}`, headers: headers() });
const post = (path: string, payload: Record<string, unknown>) => app.inject({ method: 'POST', url: `${path}?vin=${VIN}`, headers: headers(), payload });
const control = (action: string, payload: Record<string, unknown> = {}) => carControl(app, VIN, action, payload);
const parking = async () => (await get('/api/parking')).json<{ parking: BrokerParking | null }>().parking;
const cameraSettings = async () => (await get('/api/parking/camera/settings')).json<{ camera: CameraSettings }>();

/** Drives a minute, parks, and waits until the broker has closed the trip. */
async function driveAndPark(): Promise<BrokerParking> {
  await control('drive', { place: 'seoul-station' });
  clock.advance(60_000);
  await control('park');
  clock.advance(61_000);
  const record = await parking();
  if (record === null) throw new Error('no parking record after a closed trip');
  return record;
}

const memo = (tripId: string, extra: Record<string, unknown> = {}) => ({ trip_id: tripId, floor: 'B2', zone: 'A-15', note: '기둥 옆', photo_data_url: JPEG, ...extra });

describe('the parking record', () => {
  it('is the arrival of the last completed trip and keeps the memo and photo the client reads back', async () => {
    await open();
    expect(await parking()).toBeNull();
    const record = await driveAndPark();
    expect(normalizeParking({ parking: record })).toMatchObject({ id: record.id, floor: '', photo_data_url: '' });
    const saved = await post('/api/parking', memo(record.id ?? ''));
    expect(saved.statusCode).toBe(200);
    expect(normalizeParking(await parking())).toMatchObject({ id: record.id, floor: 'B2', zone: 'A-15', note: '기둥 옆', photo_data_url: JPEG });
    // A save without a photo removes it.
    await post('/api/parking', memo(record.id ?? '', { photo_data_url: null }));
    expect(normalizeParking(await parking())?.photo_data_url).toBe('');
  });

  it('answers 409 for the memo of a parking the car has left since', async () => {
    await open();
    const first = await driveAndPark();
    const second = await driveAndPark();
    expect(second.id).not.toBe(first.id);
    const answer = await post('/api/parking', memo(first.id ?? ''));
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toMatchObject({ error: 'parking_moved' });
    expect(second.floor).toBe('');
  });

  it.each([
    ['a photo of 256 KiB + 1 byte', { photo_data_url: `data:image/jpeg;base64,${Buffer.alloc(256 * 1024 + 1).toString('base64')}` }, 413],
    ['a GIF', { photo_data_url: 'data:image/gif;base64,R0lGODlh' }, 400],
    ['broken base64', { photo_data_url: 'data:image/jpeg;base64,abc' }, 400],
    ['a floor of 31 characters', { floor: 'F'.repeat(31) }, 400],
  ])('refuses %s', async (_, change, status) => {
    await open();
    const record = await driveAndPark();
    expect((await post('/api/parking', memo(record.id ?? '', change))).statusCode).toBe(status);
    expect((await parking())?.floor).toBe('');
  });
});

describe('the parking cameras', () => {
  async function setUpCamera(): Promise<BrokerParking> {
    await open();
    const record = await driveAndPark();
    expect((await post('/api/parking/camera/settings', { enabled: false, front_quadrant: null, access_token: 'a', refresh_token: 'r', owner_key_pem: PEM })).statusCode).toBe(200);
    const key = normalizeCameraSettings(await cameraSettings()).owner_public_key;
    expect(key).toMatch(/^04[0-9a-f]{128}$/);
    await control('link_up');
    expect((await control('camera_pair', { action: 'start', public_key: key })).json()).toMatchObject({ state: 'camera_pairing' });
    expect((await control('camera_pair', { action: 'approve' })).json()).toMatchObject({ state: 'paired' });
    return record;
  }

  const state = async (tripId: string) => normalizeParkingCamera(await parking(), tripId);

  it('reports what is missing before the cameras answer', async () => {
    await open();
    const record = await driveAndPark();
    expect((await state(record.id ?? '')).status).toBe('unconfigured');
    expect((await post('/api/parking/camera/capture', {})).statusCode).toBe(409);
    await post('/api/parking/camera/settings', { enabled: false, front_quadrant: null, access_token: 'a', refresh_token: 'r', owner_key_pem: PEM });
    expect(await state(record.id ?? '')).toMatchObject({ status: 'setup_required', configured: true });
    expect((await post('/api/parking/camera/capture', {})).json()).toMatchObject({ error: 'camera_key_required' });
  });

  it('delivers a capture one direction at a time until all four are in', async () => {
    const record = await setUpCamera();
    const id = record.id ?? '';
    expect((await post('/api/parking/camera/capture', {})).statusCode).toBe(200);
    expect(await state(id)).toMatchObject({ status: 'capturing', frames: [] });
    clock.advance(FRAME_MS);
    expect((await state(id)).frames.map((frame) => frame.direction)).toEqual(['front']);
    clock.advance(3 * FRAME_MS);
    const done = await state(id);
    expect(done.status).toBe('complete');
    expect(done.frames.map((frame) => frame.direction)).toEqual(['front', 'rear', 'left', 'right']);
    // The frames belong to this parking only.
    expect((await state('another-trip')).frames).toEqual([]);
  });

  it.each([
    ['failed', 'failed', 0],
    ['interrupted', 'interrupted', 2],
    ['partial', 'partial', 2],
  ])('makes the next capture %s on request', async (outcome, status, frames) => {
    const record = await setUpCamera();
    await control('camera_outcome', { outcome });
    await post('/api/parking/camera/capture', {});
    clock.advance(10 * FRAME_MS);
    const camera = await state(record.id ?? '');
    expect(camera.status).toBe(status);
    expect(camera.frames).toHaveLength(frames);
  });

  it('discards a capture when the car drives off', async () => {
    const record = await setUpCamera();
    await post('/api/parking/camera/capture', {});
    await control('drive', { place: 'seoul-station' });
    clock.advance(5_000);
    const answer = await get('/api/parking');
    expect(answer.json<{ parking: BrokerParking }>().parking.camera).toMatchObject({ trip_id: record.id, status: 'discarded' });
  });

  it('switches automatic saving on only after a complete test, then captures at the next parking', async () => {
    await setUpCamera();
    expect((await post('/api/parking/camera/settings', { enabled: true, front_quadrant: 'top_left' })).json()).toMatchObject({ error: 'camera_test_required' });
    expect((await post('/api/parking/camera/test', {})).statusCode).toBe(200);
    clock.advance(4 * FRAME_MS);
    const settings = normalizeCameraSettings(await cameraSettings());
    expect(settings.test).toMatchObject({ status: 'complete' });
    expect(settings.test.frames).toHaveLength(4);
    expect(settings.enabled).toBe(true);
    const next = await driveAndPark();
    clock.advance(5 * FRAME_MS);
    expect(await state(next.id ?? '')).toMatchObject({ status: 'complete', enabled: true });
  });
});
