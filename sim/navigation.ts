// A place shared to the car (the navigation_request command): the car reads the web map link in the
// share text, whose `q` holds "latitude,longitude", names the place and plans its own route there.

import type { CommandResponse } from '../www/src/contracts/broker';
import { navigate } from './motion';
import { nearestIndexed } from './place-index';
import type { Point } from './route';
import type { SimVehicle } from './vehicle';
import { isRecord } from '../www/src/model/record';

const SHARE_TYPE = 'share_ext_content_raw';
const SHARE_TEXT = 'android.intent.extra.TEXT';
const COORDINATES = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/;
/** A shared point this close to an indexed place is shown by that place's name. */
const NAMED_WITHIN_MI = 0.3;

/** The point of a share, or null when the parameters carry none the car can read. */
export function sharedPoint(parameters: Record<string, unknown>): Point | null {
  if (parameters.type !== SHARE_TYPE || !isRecord(parameters.value)) return null;
  const text = parameters.value[SHARE_TEXT];
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const match = COORDINATES.exec(url.searchParams.get('q') ?? '');
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Sets the car's destination to the shared place; a share it cannot read is refused. */
export function shareDestination(vehicle: SimVehicle, parameters: Record<string, unknown>): CommandResponse | null {
  const point = sharedPoint(parameters);
  if (point === null) return { result: false, reason: '공유한 위치를 차량이 읽을 수 없습니다.' };
  const nearest = nearestIndexed(point);
  const name = nearest.miles <= NAMED_WITHIN_MI ? nearest.place.name : `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
  navigate(vehicle, { id: 'shared', name, ...point });
  return null;
}
