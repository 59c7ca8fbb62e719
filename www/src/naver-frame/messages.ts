// What the page accepts from its parent. A message that fails any check is dropped whole, silently:
// the host sanitizes before sending, so a failing message is not from a host we know.

import { ASSET_LOADER_ORIGIN, DEFAULT_BROKER_URL, LOOPBACK_MAPS } from '../common/config';
import {
  MAP_CLIENT_ID,
  MAP_MESSAGE_TYPE,
  MAP_MODES,
  MAP_POINT_LIMIT,
  MAP_SEGMENT_LIMIT,
  MARKER_STYLES,
  type MapCommandName,
  type MapCoordinate,
  type MapMode,
  type MapPoint,
  type MarkerStyle,
  type RenderMessage,
} from '../contracts/map-frame';
import { isRecord } from '../model/record';
import { numeric } from '../model/values';

/** A render message as drawn: segments and selection always present. */
export type FrameConfig = RenderMessage;

export interface FrameCommand {
  name: MapCommandName;
  value?: 1 | -1;
}

/** What the page reads of its own address; `ancestorOrigins` where the browser offers it. */
export interface FrameLocation {
  origin: string;
  hostname: string;
  ancestorOrigins?: { readonly length: number; item(index: number): string | null };
}

function parentOf(location: FrameLocation): string | null {
  const ancestors = location.ancestorOrigins;
  return ancestors && ancestors.length > 0 ? ancestors.item(0) : null;
}

function isLoopback(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/**
 * Parents the page talks to: the asset loader and the broker. On the loopback host of a development
 * build (the simulator, which serves this page from an origin of its own) also its own origin and a
 * parent that is itself on the loopback host.
 */
export function allowedOrigins(location: FrameLocation, loopback: boolean = LOOPBACK_MAPS): string[] {
  const origins = [ASSET_LOADER_ORIGIN, new URL(DEFAULT_BROKER_URL).origin];
  if (!loopback || location.hostname !== '127.0.0.1') return origins;
  const parent = parentOf(location);
  for (const origin of [location.origin, parent]) {
    if (origin != null && isLoopback(origin) && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * Where `ready` goes: the parent's origin when the browser tells it and it is allowed (nothing when it
 * is not); else every allowed origin, of which only the parent's receives it.
 */
export function readyTargets(location: FrameLocation, origins: readonly string[]): string[] {
  const parent = parentOf(location);
  if (parent == null) return [...origins];
  return origins.includes(parent) ? [parent] : [];
}

function record(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

/** True for finite coordinates within ±90 and ±180. */
export function validCoordinates(latitude: unknown, longitude: unknown): boolean {
  const lat = numeric(latitude);
  const lng = numeric(longitude);
  return lat != null && lng != null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function coordinate(value: unknown): MapCoordinate | null {
  const entry = record(value);
  const latitude = numeric(entry?.latitude);
  const longitude = numeric(entry?.longitude);
  return latitude != null && longitude != null && validCoordinates(latitude, longitude) ? { latitude, longitude } : null;
}

// The drawing reads the other fields as numbers, so anything else there counts as unknown.
function point(entry: unknown): MapPoint | null {
  const place = coordinate(entry);
  if (!place || !isRecord(entry)) return null;
  const result: MapPoint = { ...place, recorded_at: numeric(entry.recorded_at), speed_kmh: numeric(entry.speed_kmh) };
  const level = numeric(entry.battery_level);
  const observed = numeric(entry.battery_observed_at);
  if (level != null) result.battery_level = level;
  if (level != null && observed != null) result.battery_observed_at = observed;
  return result;
}

function pointList(value: unknown): MapPoint[] | null {
  if (!Array.isArray(value) || value.length > MAP_POINT_LIMIT) return null;
  const points: MapPoint[] = [];
  for (const entry of value) {
    const checked = point(entry);
    if (!checked) return null;
    points.push(checked);
  }
  return points;
}

function segmentList(value: unknown): MapPoint[][] | null {
  if (!Array.isArray(value) || value.length > MAP_SEGMENT_LIMIT) return null;
  const segments: MapPoint[][] = [];
  let total = 0;
  for (const entry of value) {
    const points = pointList(entry);
    if (!points) return null;
    total += points.length;
    if (total > MAP_POINT_LIMIT) return null;
    segments.push(points);
  }
  return segments;
}

const isMode = (value: unknown): value is MapMode => MAP_MODES.some((known) => known === value);
const isMarkerStyle = (value: unknown): value is MarkerStyle => MARKER_STYLES.some((known) => known === value);

function nullable<T>(value: unknown, check: (value: unknown) => T | null): T | null | undefined {
  return value === null ? null : (check(value) ?? undefined);
}

/** The checked configuration of a render message, or null when any check fails. */
export function acceptRender(data: Record<string, unknown>): FrameConfig | null {
  const { clientId, mode, markerStyle, heading } = data;
  if (typeof clientId !== 'string' || !MAP_CLIENT_ID.test(clientId)) return null;
  if (!isMode(mode)) return null;
  if (!isMarkerStyle(markerStyle)) return null;
  if (typeof heading !== 'number' || !Number.isFinite(heading)) return null;
  const points = pointList(data.points);
  if (!points) return null;
  // Only a day map needs its segments; the other modes draw `points`.
  const segments = data.segments === undefined && mode !== 'day' ? [] : segmentList(data.segments);
  if (!segments) return null;
  const vehicle = nullable(data.vehicle, coordinate);
  const destination = nullable(data.destination, coordinate);
  const selected = data.selected === undefined ? null : nullable(data.selected, point);
  if (vehicle === undefined || destination === undefined || selected === undefined) return null;
  return {
    type: MAP_MESSAGE_TYPE,
    action: 'render',
    // The epoch is only echoed back; the host compares it with its own.
    epoch: typeof data.epoch === 'number' ? data.epoch : Number.NaN,
    clientId,
    mode,
    points,
    segments,
    vehicle,
    destination,
    selected,
    heading,
    markerStyle,
  };
}

/** The checked command, or null for an unknown name or a zoom step other than ±1. */
export function acceptCommand(data: Record<string, unknown>): FrameCommand | null {
  const { name, value } = data;
  if (name === 'recenter' || name === 'resize') return { name };
  if (name === 'zoom' && (value === 1 || value === -1)) return { name, value };
  return null;
}

/** The message's fields when it is one of ours (an object with our `type`), else null. */
export function ourMessage(data: unknown): Record<string, unknown> | null {
  const message = record(data);
  return message && message.type === MAP_MESSAGE_TYPE ? message : null;
}
