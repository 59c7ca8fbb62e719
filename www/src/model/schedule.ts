// One-time tasks: a wall-clock date and time in a named zone turned into the one instant it names,
// through the platform's zone data (daylight-saving gaps and overlaps included), never the device's zone.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** Throws a RangeError for a zone the platform does not know. */
function format(zone: string): Intl.DateTimeFormat {
  let known = formats.get(zone);
  if (!known) {
    known = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      era: 'short',
    });
    formats.set(zone, known);
  }
  return known;
}

/** The zone's calendar date and hour:minute at an instant. */
function wallTimeAt(instant: number, zone: string): WallTime {
  const parts: Record<string, string> = {};
  for (const part of format(zone).formatToParts(instant)) parts[part.type] = part.value;
  const year = Number(parts.year);
  return {
    // Years before the common era count down; the requests here never reach them, but keep them apart.
    year: parts.era === 'BC' || parts.era === 'B' ? 1 - year : year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
  };
}

/** The wall time read as if it were UTC, in milliseconds. */
function asUtc(wall: WallTime): number {
  const date = new Date(0);
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, 0, 0);
  return date.getTime();
}

function readWallTime(date: string, time: string): WallTime | undefined {
  const day = DATE.exec(date);
  const clock = TIME.exec(time);
  if (!day || !clock) return undefined;
  const wall = { year: Number(day[1]), month: Number(day[2]), day: Number(day[3]), hour: Number(clock[1]), minute: Number(clock[2]) };
  if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.day > 31 || wall.hour > 23 || wall.minute > 59) return undefined;
  return wall;
}

const sameWallTime = (a: WallTime, b: WallTime): boolean =>
  a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute;

/**
 * The instant, as ISO 8601 UTC text with milliseconds, at which the zone's clocks show `date` (YYYY-MM-DD)
 * and `time` (HH:MM, 24-hour). Nothing for a wall time the zone skips (a spring-forward gap), an unknown
 * zone or malformed text; in a fall-back overlap, the first of the two moments.
 */
export function scheduledInstant(date: string, time: string, timezone: string): string | undefined {
  const wall = readWallTime(date, time);
  if (!wall) return undefined;
  const utc = asUtc(wall);
  const candidates = new Set<number>();
  try {
    for (const probe of [utc - 12 * HOUR_MS, utc, utc + 12 * HOUR_MS]) {
      const offset = asUtc(wallTimeAt(probe, timezone)) - Math.floor(probe / MINUTE_MS) * MINUTE_MS;
      const candidate = utc - offset;
      if (sameWallTime(wallTimeAt(candidate, timezone), wall)) candidates.add(candidate);
    }
  } catch {
    return undefined;
  }
  if (candidates.size === 0) return undefined;
  const earliest = Math.min(...candidates);
  return Number.isFinite(earliest) ? new Date(earliest).toISOString() : undefined;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The zone's local date (YYYY-MM-DD) and time (HH:MM) of an instant; nothing for an unreadable instant or zone. */
export function localDateTime(instant: unknown, timezone: string): { date: string; time: string } | undefined {
  const at = typeof instant === 'string' || typeof instant === 'number' ? new Date(instant).getTime() : Number.NaN;
  if (!Number.isFinite(at)) return undefined;
  try {
    const wall = wallTimeAt(at, timezone);
    if (wall.year < 0 || wall.year > 9999) return undefined;
    return { date: `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`, time: `${pad(wall.hour)}:${pad(wall.minute)}` };
  } catch {
    return undefined;
  }
}
