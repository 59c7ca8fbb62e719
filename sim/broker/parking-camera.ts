// The simulated parking cameras: the owner credentials the broker keeps, the camera key registered in
// the car, the camera test and the captures of each parking. Photos arrive one direction at a time on
// the simulator clock; the control page can make the next capture or test fail or break off.

import { createHash } from 'node:crypto';
import type { CameraDirection, FrontQuadrant } from '../../www/src/contracts/broker';
import { cameraImage, type Rgb } from '../png';

export type CameraOutcome = 'complete' | 'partial' | 'failed' | 'interrupted';
export type PairState = 'idle' | 'camera_pairing' | 'paired';

export const CAMERA_OUTCOMES: readonly CameraOutcome[] = ['complete', 'partial', 'failed', 'interrupted'];
const ORDER: readonly CameraDirection[] = ['front', 'rear', 'left', 'right'];
const COLOURS: Record<CameraDirection, Rgb> = {
  front: [60, 120, 200],
  rear: [200, 90, 70],
  left: [70, 160, 110],
  right: [190, 150, 60],
  overview: [120, 120, 130],
};

export interface SimFrame {
  direction: CameraDirection;
  data_url: string;
  captured_at: number;
}

/** One run of the cameras: a capture for a parking, or the camera test. */
export interface CameraRun {
  startedAt: number;
  status: 'pending' | 'capturing' | 'complete' | 'partial' | 'failed' | 'interrupted' | 'discarded';
  frames: SimFrame[];
  outcome: CameraOutcome;
  message: string;
  error_code: string;
  /** A complete test switches the automatic saving on once. */
  switchedOn: boolean;
}

export interface VehicleCamera {
  accessToken: string;
  refreshToken: string;
  ownerKeyPem: string;
  enabled: boolean;
  frontQuadrant: FrontQuadrant | null;
  pairState: PairState;
  test: CameraRun | null;
  /** The captures by parking (trip) id. */
  captures: Map<string, CameraRun>;
  /** What the next run does, set from the control page. */
  nextOutcome: CameraOutcome;
}

export function createVehicleCamera(): VehicleCamera {
  return {
    accessToken: '',
    refreshToken: '',
    ownerKeyPem: '',
    enabled: false,
    frontQuadrant: null,
    pairState: 'idle',
    test: null,
    captures: new Map(),
    nextOutcome: 'complete',
  };
}

export function isConfigured(camera: VehicleCamera): boolean {
  return camera.accessToken !== '' && camera.refreshToken !== '' && camera.ownerKeyPem !== '';
}

/** The owner key's public half as the broker reports it: an uncompressed point in hexadecimal, derived from the stored key. */
export function ownerPublicKey(camera: VehicleCamera): string {
  if (camera.ownerKeyPem === '') return '';
  const half = (salt: string) => createHash('sha256').update(salt).update(camera.ownerKeyPem).digest('hex');
  return `04${half('x')}${half('y')}`;
}

export function startRun(camera: VehicleCamera, now: number, pending = false): CameraRun {
  const outcome = camera.nextOutcome;
  camera.nextOutcome = 'complete';
  return { startedAt: now, status: pending ? 'pending' : 'capturing', frames: [], outcome, message: '', error_code: '', switchedOn: false };
}

/**
 * Brings a run up to `now`: one photo every `frameMs` after it started (a pending run waits one
 * interval first). `moved` breaks off a capture because the car drove away.
 */
export function advanceRun(run: CameraRun, now: number, frameMs: number, moved = false): void {
  if (run.status !== 'pending' && run.status !== 'capturing') return;
  if (moved) {
    run.status = 'discarded';
    return;
  }
  const begin = run.status === 'pending' ? run.startedAt + frameMs : run.startedAt;
  if (now < begin) return;
  run.status = 'capturing';
  const due = Math.min(ORDER.length, Math.floor((now - begin) / frameMs));
  const keep = run.outcome === 'partial' ? 2 : run.outcome === 'interrupted' ? 2 : run.outcome === 'failed' ? 0 : ORDER.length;
  while (run.frames.length < Math.min(due, keep)) {
    const direction = ORDER[run.frames.length] ?? 'front';
    const at = begin + (run.frames.length + 1) * frameMs;
    run.frames.push({ direction, data_url: cameraImage(COLOURS[direction], at), captured_at: at });
  }
  const ends = run.outcome === 'failed' ? 1 : run.outcome === 'complete' ? ORDER.length : 3;
  if (due < ends) return;
  if (run.outcome === 'complete' || run.outcome === 'partial') run.status = run.outcome;
  else if (run.outcome === 'failed') {
    run.status = 'failed';
    run.message = '차량 카메라가 응답하지 않았습니다. 차량이 깨어 있고 통신이 되는지 확인하세요.';
    run.error_code = 'camera_timeout';
  } else {
    run.status = 'interrupted';
    run.error_code = 'stream_interrupted';
  }
}

/** The camera state with no capture of the current parking: what the next parking will do. */
export function idleStatus(camera: VehicleCamera): string {
  if (!isConfigured(camera)) return 'unconfigured';
  if (camera.pairState !== 'paired') return 'setup_required';
  return camera.enabled ? 'ready' : 'disabled';
}
