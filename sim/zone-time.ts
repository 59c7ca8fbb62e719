// Wall clocks of named zones for the broker's schedules, from the platform's zone data: the local date
// and time at an instant, and the instant a local date and time names (none inside a spring-forward gap).

const HOUR_MS = 3_600_000;
const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let known = formats.get(zone);
  if (known === undefined) {
    known = new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
    formats.set(zone, known);
  }
  return known;
}

/** The zone's YYYY-MM-DD date and HH:MM time at an instant; undefined for an unknown zone. */
export function wallClock(instant: number, zone: string): { date: string; time: string } | undefined {
  try {
    const parts: Record<string, string> = {};
    for (const part of format(zone).formatToParts(instant)) parts[part.type] = part.value;
    return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour === '24' ? '00' : parts.hour}:${parts.minute}` };
  } catch {
    return undefined;
  }
}

/** The earliest instant at which the zone shows that date and time, or undefined when it never does. */
export function instantOf(date: string, time: string, zone: string): number | undefined {
  const asUtc = Date.parse(`${date}T${time}:00Z`);
  if (!Number.isFinite(asUtc)) return undefined;
  const candidates: number[] = [];
  for (const probe of [asUtc - 12 * HOUR_MS, asUtc, asUtc + 12 * HOUR_MS]) {
    const local = wallClock(probe, zone);
    if (local === undefined) return undefined;
    const offset = Date.parse(`${local.date}T${local.time}:00Z`) - Math.floor(probe / 60_000) * 60_000;
    const candidate = asUtc - offset;
    const shown = wallClock(candidate, zone);
    if (shown?.date === date && shown.time === time) candidates.push(candidate);
  }
  return candidates.length === 0 ? undefined : Math.min(...candidates);
}
