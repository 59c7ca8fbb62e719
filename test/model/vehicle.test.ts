/*
 * Checks how nested vehicle records become one flat snapshot and how later partial records are
 * laid over it. Normalizing takes each field from the first source that has it, converts miles to
 * kilometres and keeps the source record as raw. Merging follows section rules: some sections
 * merge field by field, others are replaced whole, and unusable or older data hands back the
 * current snapshot itself. The merge tests share one snapshot, so they also depend on a merge
 * leaving its input unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { display } from '../../www/src/model/values';
import {
  DEMO_VEHICLE,
  EMPTY_SNAPSHOT,
  isDriving,
  mergeVehicleSnapshot,
  normalize,
  type MergeTimes,
  type VehicleSnapshot,
} from '../../www/src/model/vehicle';

/**
 * Speed, range, odometer and route distance are in miles here. Competing sources hold different
 * values on purpose, such as the two names, the two charger powers and the timestamps one second
 * apart, so a wrong choice of source shows up in the result.
 */
const FULL = {
  display_name: 'Tarn',
  vin: 'VIN1',
  drive_state: {
    speed: 10,
    shift_state: 'D',
    latitude: 37.5,
    longitude: 127.0,
    location_timestamp: 1_700_000_001_000,
    timestamp: 1_700_000_002_000,
    heading: 90,
    active_route_destination: 'Home',
    active_route_latitude: 37.6,
    active_route_longitude: 127.1,
    active_route_miles_to_arrival: 5,
    active_route_minutes_to_arrival: 12,
    active_route_line: 'polyline',
  },
  charge_state: {
    battery_level: 50,
    battery_range: 100,
    charging_state: 'Charging',
    charger_power: 11,
    ac_charger_power: 7,
    charge_energy_added: 4.5,
    time_to_full_charge: 1.25,
    charge_limit_soc: 90,
    charge_current_request: 32,
    timestamp: 1_700_000_003_000,
  },
  climate_state: { inside_temp: 21.5, outside_temp: -3 },
  vehicle_state: {
    odometer: 1_000,
    locked: false,
    vehicle_name: 'Other',
    tpms_pressure_fl: 2.8,
    tpms_pressure_fr: 2.9,
    tpms_pressure_rl: 3.0,
    tpms_pressure_rr: 3.1,
    media_info: { now_playing_title: 'Song', now_playing_artist: 'Band' },
    timestamp: 1_700_000_004_000,
  },
};

/**
 * T5 is also written below as 1_700_000_005 seconds and as 22:13:25 UTC text. Having T9 beside it
 * shows which source a time was taken from.
 */
const T5 = 1_700_000_005_000;
const T9 = 1_700_000_009_000;

/**
 * Leaves out the source record, because two snapshots can agree in every field and still come from
 * different input, as null and an empty record do.
 */
function fields(snapshot: VehicleSnapshot): Omit<VehicleSnapshot, 'raw'> {
  const { raw: _raw, ...rest } = snapshot;
  return rest;
}

describe('normalize', () => {
  // The snapshot time is the drive state's, although the charge and vehicle states carry later
  // ones: the sources are tried in order and not compared by age. Converted distances are matched
  // to nine decimals because the multiplication may leave a binary remainder.
  it('reads every field from its first source, converting miles', () => {
    expect(normalize(FULL)).toEqual({
      raw: FULL,
      speed: expect.closeTo(16.09344, 9),
      gear: 'D',
      battery: 50,
      range: expect.closeTo(160.9344, 9),
      odometer: expect.closeTo(1_609.344, 9),
      latitude: 37.5,
      longitude: 127.0,
      locationRecordedAt: 1_700_000_001_000,
      heading: 90,
      inside: 21.5,
      outside: -3,
      destination: 'Home',
      destinationLatitude: 37.6,
      destinationLongitude: 127.1,
      distance: expect.closeTo(8.04672, 9),
      minutesToArrival: 12,
      route: 'polyline',
      track: 'Song',
      artist: 'Band',
      charging: 'Charging',
      chargePower: 11,
      chargeEnergyAdded: 4.5,
      timeToFullCharge: 1.25,
      limit: 90,
      amps: 32,
      locked: false,
      name: 'Tarn',
      vin: 'VIN1',
      tires: [2.8, 2.9, 3.0, 3.1],
      timestamp: 1_700_000_002_000,
    });
  });

  it('unwraps a response and keeps the unwrapped record as raw', () => {
    const wrapped = normalize({ response: FULL });
    expect(wrapped).toEqual(normalize(FULL));
    // Identity, not equality: raw has to be the inner record itself, neither the wrapper nor a
    // copy.
    expect(wrapped.raw).toBe(FULL);
  });

  // A section of the wrong type counts as absent, and so does a response that is not a record. A
  // list is refused even when it holds a valid vehicle.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['an empty record', {}],
    ['a list', [FULL]],
    ['a text', 'vehicle'],
    ['a null response', { response: null }],
    ['a text response', { response: 'vehicle' }],
    ['sections that are not records', { drive_state: [1, 2], charge_state: 'full', vehicle_state: 7 }],
  ])('gives the empty snapshot for %s', (_name, data) => {
    expect(fields(normalize(data))).toEqual(fields(EMPTY_SNAPSHOT));
  });

  // Unknown numbers are null so that they differ from a real zero, and an unknown lock is null
  // rather than false. Heading is the exception and falls back to 0; unknown texts are empty.
  it('describes having no vehicle data', () => {
    expect(EMPTY_SNAPSHOT).toMatchObject({
      speed: null,
      gear: null,
      battery: null,
      heading: 0,
      locked: null,
      destination: '',
      route: '',
      track: '',
      name: '',
      vin: '',
      chargePower: null,
      tires: [null, null, null, null],
      timestamp: null,
    });
    // This one object is shared by its users, so a write to a field must not reach them all. The
    // check covers the top level only and says nothing about the tires array.
    expect(Object.isFrozen(EMPTY_SNAPSHOT)).toBe(true);
  });

  // Each row either leaves the earlier sources out or fills two of them to show which wins. For
  // the destination the order is the drive state's active route, then navigation's active route,
  // destination name and plain destination.
  it.each<[string, Record<string, unknown>, keyof VehicleSnapshot, unknown]>([
    ['latitude from location data', { location_data: { latitude: 35.1 } }, 'latitude', 35.1],
    ['longitude from location data', { location_data: { longitude: 129 } }, 'longitude', 129],
    ['location time from location data', { location_data: { timestamp: T5 }, drive_state: { timestamp: T9 } }, 'locationRecordedAt', T5],
    ['location time from the drive state', { drive_state: { timestamp: T9 } }, 'locationRecordedAt', T9],
    ['destination from navigation', { navigation_data: { active_route_destination: 'A', destination_name: 'B' } }, 'destination', 'A'],
    ['destination name', { navigation_data: { destination_name: 'B', destination: 'C' } }, 'destination', 'B'],
    ['plain destination', { navigation_data: { destination: 'C' } }, 'destination', 'C'],
    ['navigation inside the drive state', { drive_state: { navigation_data: { destination: 'N' } } }, 'destination', 'N'],
    ['top-level navigation over nested', { navigation_data: { destination: 'Top' }, drive_state: { navigation_data: { destination: 'Nested' } } }, 'destination', 'Top'],
    ['destination latitude from navigation', { navigation_data: { active_route_latitude: 1, destination_coordinates: { latitude: 2 } } }, 'destinationLatitude', 1],
    ['destination lat', { navigation_data: { destination_coordinates: { lat: 3 } } }, 'destinationLatitude', 3],
    ['destination lon', { navigation_data: { destination_coordinates: { lon: 4 } } }, 'destinationLongitude', 4],
    ['coordinates in the drive state', { drive_state: { destination_coordinates: { latitude: 5, longitude: 6 } } }, 'destinationLongitude', 6],
    ['navigation coordinates over drive coordinates', { navigation_data: { destination_coordinates: { latitude: 7 } }, drive_state: { destination_coordinates: { latitude: 8 } } }, 'destinationLatitude', 7],
    ['minutes from navigation', { navigation_data: { minutes_to_arrival: 14 } }, 'minutesToArrival', 14],
    ['route from navigation', { navigation_data: { route_line: 'line' } }, 'route', 'line'],
    ['top-level media', { media_info: { now_playing_title: 'T' } }, 'track', 'T'],
    ['vehicle media over top-level media', { media_info: { now_playing_artist: 'Top' }, vehicle_state: { media_info: { now_playing_artist: 'Inner' } } }, 'artist', 'Inner'],
    ['name of the vehicle state', { vehicle_state: { vehicle_name: 'V' } }, 'name', 'V'],
    ['time of the charge state', { charge_state: { timestamp: T5 }, vehicle_state: { timestamp: T9 } }, 'timestamp', T5],
    ['time of the vehicle state', { vehicle_state: { timestamp: T9 } }, 'timestamp', T9],
    // First present: zero and the empty text stop the search, null does not.
    ['a zero latitude', { drive_state: { latitude: 0 }, location_data: { latitude: 37 } }, 'latitude', 0],
    ['a null latitude', { drive_state: { latitude: null }, location_data: { latitude: 37 } }, 'latitude', 37],
    ['an empty destination', { drive_state: { active_route_destination: '' }, navigation_data: { destination: 'X' } }, 'destination', ''],
    ['an empty display name', { display_name: '', vehicle_state: { vehicle_name: 'V' } }, 'name', ''],
    ['a text latitude found first', { drive_state: { latitude: '37' }, location_data: { latitude: 36 } }, 'latitude', null],
  ])('takes %s', (_name, data, field, expected) => {
    // The source is chosen before its type is checked. A latitude of '37' in the drive state is
    // present, so it ends the search and then fails as a number, giving null instead of the usable
    // 36 from the location data.
    expect(normalize(data)[field]).toEqual(expected);
  });

  it('distance from navigation is converted to km', () => {
    expect(normalize({ navigation_data: { miles_to_arrival: 10 } }).distance).toBeCloseTo(16.09344, 9);
  });

  // A value of the wrong type becomes the field's own empty value: null, an empty text, or 0 for
  // heading. A numeric heading is passed on without wrapping, so 400 stays 400. Each tyre keeps
  // its slot, and an unreadable one leaves null there rather than shortening the list.
  it.each<[string, Record<string, unknown>, keyof VehicleSnapshot, unknown]>([
    ['battery level as text', { charge_state: { battery_level: '78' } }, 'battery', null],
    ['speed of zero', { drive_state: { speed: 0 } }, 'speed', 0],
    ['speed as text', { drive_state: { speed: '10' } }, 'speed', null],
    ['locked as text', { vehicle_state: { locked: 'true' } }, 'locked', null],
    ['locked true', { vehicle_state: { locked: true } }, 'locked', true],
    ['gear as a number', { drive_state: { shift_state: 3 } }, 'gear', null],
    ['heading as text', { drive_state: { heading: '90' } }, 'heading', 0],
    ['heading out of range', { drive_state: { heading: 400 } }, 'heading', 400],
    ['destination as a number', { drive_state: { active_route_destination: 12 } }, 'destination', ''],
    ['vin as a number', { vin: 123 }, 'vin', ''],
    ['an infinite range', { charge_state: { battery_range: Number.POSITIVE_INFINITY } }, 'range', null],
    ['partly known tyres', { vehicle_state: { tpms_pressure_fl: 2.9, tpms_pressure_rr: '3' } }, 'tires', [2.9, null, null, null]],
  ])('reads %s', (_name, data, field, expected) => {
    expect(normalize(data)[field]).toEqual(expected);
  });

  // The vehicle's own times are read as every broker instant is: seconds, milliseconds or text.
  it.each<[string, unknown, number | null]>([
    ['seconds', 1_700_000_005, T5],
    ['milliseconds', T5, T5],
    ['date-time text', '2023-11-14T22:13:25Z', T5],
    ['digit-only text', '1700000005', null],
    ['unparsable text', 'yesterday', null],
    ['a boolean', true, null],
  ])('reads the data and location times given in %s', (_name, time, expected) => {
    // With no separate location time, the drive state's timestamp feeds both fields, so one input
    // checks both readings.
    const snapshot = normalize({ drive_state: { timestamp: time, latitude: 37.5, longitude: 127 } });
    expect(snapshot.timestamp).toBe(expected);
    expect(snapshot.locationRecordedAt).toBe(expected);
  });

  // DC power wins unless it is zero or unusable, in which case AC is taken: 0 and 7 give 7. A DC
  // zero with no AC value stays 0 rather than null, so "not charging" remains distinct from
  // "unknown". The text '11' is not read as a number, so AC wins there too.
  it.each<[unknown, unknown, number | null]>([
    [0, 7, 7],
    [11, 7, 11],
    [11, undefined, 11],
    [0, undefined, 0],
    [null, 7, 7],
    [undefined, undefined, null],
    [-1, undefined, -1],
    ['11', 7, 7],
  ])('charge power with DC %o and AC %o is %o', (dc, ac, expected) => {
    expect(normalize({ charge_state: { charger_power: dc, ac_charger_power: ac } }).chargePower).toBe(expected);
  });
});

describe('mergeVehicleSnapshot', () => {
  // Built once and reused by the tests below, which compare their results against it; a merge that
  // changed it in place would disturb the others.
  const current = normalize(FULL);

  // These inputs bring no usable section or are older, so the very same object must come back, and
  // a caller can detect "no change" by identity. Top-level fields such as vin do not count as news
  // on their own. The row with times 1 and 0 shows that a zero time still counts as a time.
  it.each<[string, unknown, MergeTimes | undefined]>([
    ['an empty charge state', { charge_state: {} }, undefined],
    ['a wrapped empty charge state', { response: { charge_state: {} } }, undefined],
    ['only top-level fields', { vin: 'OTHER', display_name: 'Other' }, undefined],
    ['a list as a section', { drive_state: [{ speed: 50 }] }, undefined],
    ['null', null, undefined],
    ['a text', 'drive_state', undefined],
    ['a list', [{ drive_state: { speed: 50 } }], undefined],
    ['older data', { drive_state: { speed: 50 } }, { currentAt: 2_000, latestAt: 1_999 }],
    ['data older than the current time', { drive_state: { speed: 50 } }, { currentAt: 1, latestAt: 0 }],
  ])('returns the current snapshot itself for %s', (_name, latest, times) => {
    expect(mergeVehicleSnapshot(current, latest, times)).toBe(current);
  });

  // Data is refused as old only when both times are finite and the latest is smaller. Equal times
  // merge, and a missing, infinite or NaN time switches the comparison off instead of blocking the
  // update.
  it.each<[string, MergeTimes | undefined]>([
    ['no times', undefined],
    ['equal times', { currentAt: 2_000, latestAt: 2_000 }],
    ['only a current time', { currentAt: 2_000 }],
    ['a latest time and no current time', { latestAt: 0 }],
    ['a current time that is not finite', { currentAt: Number.POSITIVE_INFINITY, latestAt: 1 }],
    ['a latest time that is not a number', { currentAt: 2_000, latestAt: Number.NaN }],
  ])('merges with %s', (_name, times) => {
    const merged = mergeVehicleSnapshot(current, { drive_state: { speed: 50 } }, times);
    expect(merged).not.toBe(current);
    // 50 miles times 1.609344 is 80.4672 km, which shows that merged values go through the same
    // conversion as fresh ones.
    expect(merged.speed).toBeCloseTo(80.4672, 9);
  });

  // The outside temperature is absent from the update, so -3 survives. Comparing all the fields
  // proves that no other section was touched.
  it('merges climate field by field', () => {
    const merged = mergeVehicleSnapshot(current, { climate_state: { inside_temp: 30 } });
    expect([merged.inside, merged.outside]).toEqual([30, -3]);
    expect(fields(merged)).toEqual({ ...fields(current), inside: 30 });
  });

  // The drive state given here has no active route of its own, so the route shown comes from the
  // separate navigation record. A new drive state must drop that record too, or the old
  // destination would still be found there.
  it('replaces the drive state whole and ends the route shown before', () => {
    const routed = normalize({
      ...FULL,
      navigation_data: { destination: 'Nav', route_line: 'navline', miles_to_arrival: 1 },
      drive_state: { speed: 10, heading: 45, latitude: 37.5, longitude: 127 },
    });
    // Confirms that a route was there to lose; without this, the empty destination below could
    // pass for the wrong reason.
    expect(routed.destination).toBe('Nav');
    const merged = mergeVehicleSnapshot(routed, { drive_state: { speed: 0, shift_state: 'P' } });
    expect(merged).toMatchObject({
      speed: 0,
      gear: 'P',
      heading: 0,
      latitude: null,
      destination: '',
      distance: null,
      route: '',
      destinationLatitude: null,
    });
    // The old navigation must leave the source record as well as the fields, since normalizing
    // that record again would bring the route back.
    expect(merged.raw).not.toHaveProperty('navigation_data');
    expect(merged.battery).toBe(50);
  });

  // The empty route proves both replacements: 'polyline' went with the old drive state, and
  // 'oldline' is not carried into the new navigation record, which has no line.
  it('keeps navigation that arrives beside a new drive state, replacing the old whole', () => {
    const routed = normalize({ ...FULL, navigation_data: { destination: 'Old', route_line: 'oldline' } });
    const merged = mergeVehicleSnapshot(routed, {
      drive_state: { speed: 1 },
      navigation_data: { destination: 'New' },
    });
    expect([merged.destination, merged.route]).toEqual(['New', '']);
  });

  // The new destination is stored but not shown, because the kept drive state still names 'Home'
  // and is searched first.
  it('keeps the drive state when only navigation arrives', () => {
    const merged = mergeVehicleSnapshot(current, { navigation_data: { destination: 'Else' } });
    expect(merged.speed).toBe(current.speed);
    expect(merged.destination).toBe('Home');
  });

  // Null is an explicit clear, unlike an empty record, which changes nothing, or a malformed
  // section, which is ignored. The drive state's speed shows that the clearing stays within its
  // section.
  it('clears the charge state on null', () => {
    const merged = mergeVehicleSnapshot(current, { charge_state: null });
    expect(merged).toMatchObject({ battery: null, range: null, charging: '', chargePower: null, limit: null });
    expect(merged.speed).toBe(current.speed);
  });

  // Without a drive state the snapshot time falls to the next source, the charge state, hence the
  // value ending in 3_000 instead of 2_000.
  it('clears the drive state on null', () => {
    const merged = mergeVehicleSnapshot(current, { drive_state: null });
    expect(merged).toMatchObject({ speed: null, gear: null, destination: '', timestamp: 1_700_000_003_000 });
  });

  // Media is replaced as a unit so that a new title is not paired with the previous artist: 'Next'
  // arrives alone and 'Band' disappears, while odometer and tyres stay.
  it('merges the vehicle state field by field but its media whole', () => {
    const merged = mergeVehicleSnapshot(current, { vehicle_state: { locked: true, media_info: { now_playing_title: 'Next' } } });
    expect(merged).toMatchObject({ locked: true, odometer: current.odometer, tires: current.tires, track: 'Next', artist: '' });
  });

  // The same rule holds for media outside the vehicle state.
  it('replaces top-level media whole', () => {
    const playing = normalize({ media_info: { now_playing_title: 'Song', now_playing_artist: 'Band' } });
    const merged = mergeVehicleSnapshot(playing, { media_info: { now_playing_title: 'Next' } });
    expect([merged.track, merged.artist]).toEqual(['Next', '']);
  });

  // Top-level fields are taken over when a usable section comes with them. The charge state merges
  // field by field, so the range survives an update that carries only the battery level.
  it('lays top-level fields over the old ones', () => {
    const merged = mergeVehicleSnapshot(current, { display_name: 'Renamed', charge_state: { battery_level: 10 } });
    expect(merged).toMatchObject({ name: 'Renamed', vin: 'VIN1', battery: 10, range: current.range });
  });

  // One bad section does not reject the record: the text and the list are skipped, keeping the old
  // speed and lock, while the valid charge state beside them still applies.
  it('keeps what is known when a section is malformed', () => {
    const merged = mergeVehicleSnapshot(current, { drive_state: 'oops', vehicle_state: [], charge_state: { battery_level: 10 } });
    expect(fields(merged)).toEqual({ ...fields(current), battery: 10 });
  });

  it('unwraps the latest record', () => {
    const merged = mergeVehicleSnapshot(current, { response: { climate_state: { outside_temp: 5 } } });
    expect(merged.outside).toBe(5);
  });

  // The first argument may also be a plain source record, and the result is then a full snapshot
  // with kilometres. The cast only informs the type checker; nothing is verified by it at run
  // time.
  it('accepts a source record as the current state', () => {
    const merged = mergeVehicleSnapshot(FULL, { climate_state: { inside_temp: 30 } }) as VehicleSnapshot;
    expect(fields(merged)).toEqual({ ...fields(current), inside: 30 });
  });

  // The empty snapshot works as a starting point, and a single section fills only its own fields,
  // leaving the others at their empty values.
  it('starts from nothing on the empty snapshot', () => {
    const merged = mergeVehicleSnapshot(EMPTY_SNAPSHOT, { charge_state: { battery_level: 60 } });
    expect(fields(merged)).toEqual({ ...fields(EMPTY_SNAPSHOT), battery: 60 });
  });
});

describe('isDriving', () => {
  // Either sign is enough: a speed above zero counts even in gear P or with no gear, and D, R or N
  // counts even at a standstill or with no speed. Negative and NaN speeds are not movement, so
  // gear P then decides.
  it.each<[number | null, string | null, boolean]>([
    [0, 'N', true],
    [5, 'P', true],
    [null, 'D', true],
    [null, 'R', true],
    [0.1, null, true],
    [0, 'P', false],
    [null, null, false],
    [-1, 'P', false],
    [Number.NaN, 'P', false],
  ])('speed %o in gear %o is %o', (speed, gear, expected) => {
    expect(isDriving({ speed, gear })).toBe(expected);
  });
});

describe('DEMO_VEHICLE', () => {
  // The load-time test below fakes the clock, and this puts the real one back even if that test
  // fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the sample vehicle in kilometres', () => {
    // Distances are compared as display text because the converted kilometres carry fractions that
    // the screen rounds away.
    const demo = normalize(DEMO_VEHICLE);
    expect({
      speed: display(demo.speed),
      range: display(demo.range),
      odometer: display(demo.odometer),
      distance: display(demo.distance, 1),
    }).toEqual({ speed: '48', range: '428', odometer: '48,291', distance: '3.4' });
    expect(demo).toMatchObject({
      name: 'Model Y',
      vin: 'DEMO',
      gear: 'D',
      battery: 78,
      charging: 'Disconnected',
      limit: 80,
      amps: 16,
      inside: 22,
      outside: 13,
      locked: true,
      heading: 18,
      latitude: 37.5014,
      longitude: 127.0396,
      destination: '강남대로 · 데모 목적지',
      track: 'Everything',
      artist: '샘플 미디어 · 데모',
      tires: [2.9, 2.9, 3, 3],
    });
    expect(isDriving(demo)).toBe(true);
  });

  // The module imported at the top was evaluated under the real clock. The fake time has to be set
  // first and the module cache cleared, so that the import runs the module's code again at a known
  // moment.
  it('is stamped with the moment the module loaded', async () => {
    const loadedAt = Date.UTC(2024, 4, 1, 12, 0);
    vi.useFakeTimers({ now: loadedAt });
    vi.resetModules();
    const fresh = await import('../../www/src/model/vehicle');
    // Moving the clock on a minute separates the two possibilities: a stamp taken while
    // normalizing would be 60_000 too late.
    vi.setSystemTime(loadedAt + 60_000);
    expect(fresh.normalize(fresh.DEMO_VEHICLE).timestamp).toBe(loadedAt);
  });
});
