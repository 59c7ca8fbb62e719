// Every model reader fed arbitrary JSON, as a broker or a stored record could send it: it never throws,
// every number it gives is finite, and reading its own output again gives the same output.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { commandResult, winterDepartureActions, winterDepartureSettings } from '../../www/src/model/climate';
import {
  normalizeChargeSession,
  normalizeRateProfiles,
  normalizeTrip,
  normalizeTripPatch,
  normalizeTripPlace,
  normalizeTripPoint,
} from '../../www/src/model/journeys';
import {
  normalizePlace,
  normalizeSetting,
  readInboxPage,
  readSettingsAnswer,
  type InboxPage,
} from '../../www/src/model/notifications';
import { normalizeParking } from '../../www/src/model/parking';
import {
  cameraFrames,
  normalizeCameraSettings,
  normalizeCameraTest,
  normalizeParkingCamera,
} from '../../www/src/model/parking-camera';
import { normalizeSearchAnswer, normalizeSearchResult, normalizeVisitedPlace, normalizeVisitedPlaces } from '../../www/src/model/places';
import { normalizeChargingMonth } from '../../www/src/model/charging';
import { energySites } from '../../www/src/model/energy';
import { normalizeExecuteAnswer, normalizeVehicleList } from '../../www/src/model/execute';
import { normalizeMapSettings } from '../../www/src/model/maps';
import { normalizeHostSettings, normalizeSession } from '../../www/src/model/session';
import { normalizeRecordingStatus } from '../../www/src/model/recording';
import { normalizeCatalog, normalizeEvaluation, normalizeRule, normalizeRuleList, type Evaluation } from '../../www/src/model/rules';
import { normalizeTaskCatalog } from '../../www/src/model/task-actions';
import { normalize } from '../../www/src/model/vehicle';

/**
 * A fixed present for the readers that take the time, so a result does not depend on when the test
 * runs. Both reads of a value get the same moment; otherwise a time check could accept a frame in
 * one read and refuse it in the other. Months count from 0 here, so the 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 3, 0);
/**
 * An image as a data URL. The generators also use it with an exclamation mark added, a character
 * outside the base64 alphabet, so readers meet a well-formed text and a spoilt one that differ by
 * a single character.
 */
const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

// Names the readers look for, so that generated records reach past their first checks.
const KEYS = [
  // wrappers
  'response', 'trip', 'session', 'parking', 'camera', 'test', 'settings', 'capabilities', 'rate_profiles',
  // vehicle
  'drive_state', 'charge_state', 'climate_state', 'vehicle_state', 'location_data', 'navigation_data', 'media_info',
  'speed', 'shift_state', 'heading', 'battery_level', 'battery_range', 'odometer', 'display_name', 'vehicle_name', 'vin',
  'active_route_destination', 'destination_coordinates', 'charger_power', 'ac_charger_power', 'locked', 'tpms_pressure_fl',
  // journeys and places
  'id', 'trip_id', 'session_id', 'started_at', 'ended_at', 'start', 'end', 'points', 'point_count', 'distance_km',
  'duration_seconds', 'energy_kwh', 'status', 'data_quality', 'purpose', 'site_name', 'memo', 'unit_price', 'cost_krw',
  'charging_type', 'location', 'latitude', 'longitude', 'lat', 'lon', 'recorded_at', 'timestamp', 'at', 'label',
  'address', 'address_status', 'battery_observed_at', 'home', 'fast', 'estimated_rate_source',
  // parking and camera
  'parked_at', 'floor', 'zone', 'note', 'photo_data_url', 'frames', 'direction', 'data_url', 'captured_at', 'enabled',
  'configured', 'front_quadrant', 'owner_public_key', 'message', 'error_code',
  // notifications
  'threshold', 'exclude_home', 'locations', 'radius_km', 'last_odometer', 'last_date', 'supported', 'reason', 'events',
  'sequence', 'kind', 'title', 'next_cursor', 'read_through', 'has_more', 'truncated',
  // automations and commands
  'task_actions', 'triggers', 'default_timezone', 'operation', 'fields', 'name', 'type', 'min', 'max', 'default',
  'options', 'enum', 'parameters', 'result', 'value',
  // rules, charging, recording, energy
  'rules', 'catalog', 'conditions', 'actions', 'end_conditions', 'end_actions', 'phases', 'id', 'description', 'unit',
  'run_mode', 'last_error', 'started_at', 'runtime', 'matched', 'would_start', 'estimated_precondition_minutes',
  'sessions', 'open_trip', 'telemetry_enabled', 'ready', 'energy_site_id',
  // dispatch, session, host and map settings
  'data_base64', 'content_type', 'filename', 'scopes', 'app_domain', 'client_id', 'search_configured', 'base_url',
  'connected', 'selected_vin',
  // places
  'results', 'notice', 'places', 'building', 'building_name', 'road_address', 'alias', 'visit_count', 'last_visited_at',
  // keys that must stay plain data
  '__proto__', 'constructor', 'toString',
];

// Numbers that JSON text can hold but a JavaScript value cannot pass through JSON.stringify: they stand in
// the generated values as marker texts and become raw number literals in the text the readers parse.
const NON_FINITE = ['1e999', '-1e999', '1E400'] as const;
/**
 * The leading NUL character tells a marked literal from an ordinary string that happens to read
 * 1e999, which has to remain a string.
 */
const rawNumber = (literal: string): string => `\u0000${literal}`;
/**
 * Works on the output of JSON.stringify, which writes NUL as a six-character escape. The match
 * takes in the surrounding quotes and the replacement keeps only the captured digits, so the
 * quoted marker for 1e999 becomes the bare number 1e999. A literal added to NON_FINITE must fit
 * this pattern: one with a decimal point would stay a string. The global flag matters because one
 * text can hold several markers.
 */
const RAW_NUMBER = /"\\u0000(-?1[eE]\d+)"/g;

/**
 * The leaves of all generated values. The general doubles leave out NaN and the infinities,
 * because JSON.stringify would turn them into null; infinite values come in through the marked
 * texts instead. The date branch excludes invalid dates since toISOString() throws on them. The
 * string branches aim at awkward cases: lone surrogates, invisible characters, long runs of
 * digits, and a 29 February in a year that has none.
 */
const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...NON_FINITE.map(rawNumber)),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.constantFrom(-0, 0, 1, 15, 24, 28.5, 0.1, 100, 1e308, -1e308, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2),
  fc.integer({ min: 1_500_000_000, max: 1_800_000_000 }),
  fc.integer({ min: 1_500_000_000_000, max: 1_800_000_000_000 }),
  fc.double({ min: -91, max: 91, noNaN: true }),
  fc.date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true }).map((date) => date.toISOString()),
  fc.string(),
  fc.string({ unit: fc.constantFrom('a', ' ', '😀', '\uD800', '\u200B', '\u202E'), maxLength: 600 }),
  fc.stringMatching(/^\d{1,30}$/),
  fc.constantFrom(
    '', ' ', '2026-02-29', '2024-02-29', 'Asia/Seoul', 'Mars/Base', 'complete', 'partial', 'business', 'catalog',
    'front', 'rear', 'left', 'right', 'overview', 'top_left', 'resolved', 'home', 'fast', 'text', 'number', 'boolean',
    PHOTO, `${PHOTO}!`, `04${'ab'.repeat(64)}`, 'auto_conditioning_start', 'set_temps',
    'remote_seat_heater_request', 'remote_steering_wheel_heater_request',
  ),
  fc.boolean(),
  fc.constant(null),
);

/**
 * Scalars, lists and records nested in one another. The depth settings keep the recursion finite:
 * at the maximum depth fast-check falls back to the first choice, so the scalar has to stay first.
 * Record keys are drawn from KEYS or from very short random strings, so known names and unknown
 * ones occur side by side.
 */
const json: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 4 },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 4 })), tie('value'), { maxKeys: 6 }),
  ),
})).value;

// A record carrying some of `keys`, each an arbitrary value: a nearly right answer.
const shaped = (
  keys: readonly string[],
  overrides: Record<string, fc.Arbitrary<unknown>> = {},
  requiredKeys: string[] = [],
): fc.Arbitrary<Record<string, unknown>> =>
  fc.record(Object.fromEntries(keys.map((key) => [key, overrides[key] ?? json])), { requiredKeys });

// Mostly the kind of value a field holds, sometimes anything.
const mostly = (valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> => fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: json });
/**
 * Draws whole thousandths and divides, so 37512 becomes 37.512. With a limit of 91 the whole
 * numbers run from -91000 to 91000.
 */
const degrees = (limit: number): fc.Arbitrary<number> => fc.integer({ min: -limit * 1000, max: limit * 1000 }).map((n) => n / 1000);
/**
 * Latitude ends at 90 and longitude at 180, so both ranges reach one degree too far at either end
 * and some samples are numbers of the right kind but out of range.
 */
const latitude = mostly(degrees(91));
const longitude = mostly(degrees(181));
const epoch = mostly(fc.integer({ min: 1_500_000_000_000, max: 1_800_000_000_000 }));
// Texts around the cut lengths, with spaces and surrogate pairs where a cut may fall.
const words = mostly(fc.oneof(fc.string(), fc.string({ unit: fc.constantFrom('가', ' ', '😀', '\u200B'), minLength: 70, maxLength: 520 })));
/**
 * Both spellings of the coordinates can occur in one record with different values, so a reader's
 * choice between them has to hold on the second read as well. The battery level reaches one step
 * past each end of 0 to 100.
 */
const point = shaped(['latitude', 'longitude', 'lat', 'lon', 'recorded_at', 'timestamp', 'speed_kmh', 'battery_level', 'battery_observed_at'], {
  latitude, longitude, lat: latitude, lon: longitude, recorded_at: epoch, timestamp: epoch, battery_observed_at: epoch,
  battery_level: mostly(fc.integer({ min: -1, max: 101 })),
});
/**
 * Serves as either end of a trip and as the location of a charging session. No key is required, so
 * a place may have a label but no coordinates, or only one coordinate.
 */
const tripPlace = shaped(['latitude', 'longitude', 'battery_level', 'battery_observed_at', 'label', 'address', 'address_status'], {
  latitude, longitude, label: words, address: words, battery_observed_at: epoch,
});
/**
 * The fields are drawn independently and may contradict each other: an end before the start, or a
 * point_count that does not match the list of points.
 */
const trip = shaped(['id', 'started_at', 'ended_at', 'start', 'end', 'points', 'point_count', 'memo', 'site_name', 'purpose', 'status'], {
  started_at: epoch, ended_at: epoch, start: tripPlace, end: tripPlace, points: fc.oneof(fc.array(point, { maxLength: 4 }), json),
  memo: words, site_name: words,
});
/**
 * The id and the location are always present here, so more records get past a check for them and
 * reach the remaining fields. Their values may still be of the wrong kind.
 */
const parking = shaped(['id', 'trip_id', 'parked_at', 'location', 'floor', 'zone', 'note', 'photo_data_url'], {
  location: mostly(shaped(['latitude', 'longitude', 'label', 'address'], { latitude, longitude, label: words, address: words }, ['latitude', 'longitude'])),
  id: words, parked_at: epoch, floor: words, zone: words, note: words, photo_data_url: mostly(fc.constantFrom(PHOTO, `${PHOTO}!`)),
}, ['id', 'location']);
const searchResult = shaped(['title', 'building_name', 'road_address', 'address', 'latitude', 'longitude'], {
  title: words, building_name: words, road_address: words, address: words, latitude, longitude,
});
/**
 * The count starts at -2, so negative and zero visits are among the samples. The id and both
 * coordinates are always present, though not always valid.
 */
const visited = shaped(['id', 'title', 'building', 'building_name', 'alias', 'address', 'latitude', 'longitude', 'visit_count', 'last_visited_at'], {
  id: words, title: words, building: words, alias: words, address: words, latitude, longitude, last_visited_at: epoch,
  visit_count: mostly(fc.integer({ min: -2, max: 1000 })),
}, ['id', 'latitude', 'longitude']);
/**
 * An entry may carry both names of a thing at once, such as label and title or fields and
 * parameters, and its kind may be an empty text.
 */
const ruleEntry = shaped(['kind', 'id', 'label', 'title', 'description', 'phases', 'fields', 'parameters', 'min', 'max', 'default', 'unit'], {
  kind: mostly(fc.constantFrom('battery_below', 'location_enter', 'climate_on', 'notify', 'charge_limit', '')),
  phases: mostly(fc.array(fc.constantFrom('conditions', 'actions', 'end_conditions', 'end_actions'), { maxLength: 3 })),
  fields: mostly(fc.array(shaped(['name', 'label', 'type', 'kind', 'min', 'max', 'default', 'unit'], { name: words }), { maxLength: 2 })),
});
/**
 * Sequences are digit texts of up to 25 digits. A JavaScript number is exact only up to about 16,
 * so a reader that went through a number could not give a long sequence back unchanged.
 */
const event = shaped(['sequence', 'at', 'id', 'kind', 'title', 'message'], {
  sequence: mostly(fc.stringMatching(/^\d{1,25}$/)),
  at: epoch, id: words, kind: words, title: words, message: words,
});
/**
 * Capture times run to ten seconds after NOW, so a few frames claim to come from the future.
 */
const frame = shaped(['direction', 'data_url', 'captured_at'], {
  direction: mostly(fc.constantFrom('front', 'rear', 'left', 'right', 'overview')),
  data_url: mostly(fc.constant(PHOTO)),
  captured_at: mostly(fc.integer({ min: 1_700_000_000_000, max: NOW + 10_000 })),
});
/**
 * Up to six frames for five named directions, so a list can hold the same direction twice.
 */
const frames = fc.oneof(fc.array(frame, { maxLength: 6 }), json);
/**
 * The radius is drawn in tenths: 0 to 1200 becomes 0 to 120, and 15 gives 1.5. All four keys are
 * present, so a refusal comes from a value and not from a missing field.
 */
const place = shaped(['label', 'latitude', 'longitude', 'radius_km'], {
  label: words, latitude, longitude, radius_km: mostly(fc.integer({ min: 0, max: 1200 }).map((n) => n / 10)),
}, ['label', 'latitude', 'longitude', 'radius_km']);
const setting = shaped(['enabled', 'threshold', 'exclude_home', 'exclude_keeper', 'locations', 'last_odometer', 'last_date', 'extra'], {
  enabled: mostly(fc.boolean()),
  locations: fc.oneof(fc.array(place, { maxLength: 3 }), json),
});
const catalogField = shaped(['name', 'label', 'type', 'kind', 'required', 'min', 'max', 'default', 'options', 'enum']);
/**
 * Input for winterDepartureSettings() in the form that winterDepartureActions() writes.
 * Temperatures are drawn as half degrees, so 30 to 56 becomes 15 to 28 in steps of 0.5, and 43
 * gives 21.5. The driver's temperature is sometimes arbitrary JSON instead.
 */
const winterActions = fc
  .record({
    driver_temp: fc.oneof(fc.integer({ min: 30, max: 56 }).map((half) => half / 2), json),
    passenger_temp: fc.integer({ min: 30, max: 56 }).map((half) => half / 2),
    seat_position: fc.integer({ min: 0, max: 1 }),
    seat_level: fc.integer({ min: 0, max: 3 }),
    wheel_on: fc.boolean(),
  })
  .map((settings) => {
    // The arbitrary driver temperature may make the builder throw. Left uncaught, that would fail
    // the property while its input is still being made, before the reader has run.
    try {
      return winterDepartureActions(settings);
    } catch {
      // The bare settings serve as one more input of the wrong form.
      return settings;
    }
  });

// Vehicle data, wrapped in `response` any number of times.
const vehicleData = fc.letrec<{ data: Record<string, unknown> }>((tie) => ({
  data: shaped(['response', 'drive_state', 'charge_state', 'vehicle_state', 'navigation_data', 'display_name', 'vin'], {
    response: fc.oneof({ depthSize: 'small', maxDepth: 3 }, json, tie('data')),
    drive_state: fc.oneof(json, shaped(['speed', 'shift_state', 'latitude', 'longitude', 'heading', 'timestamp', 'navigation_data'])),
    charge_state: fc.oneof(json, shaped(['battery_level', 'battery_range', 'charger_power', 'ac_charger_power', 'charging_state'])),
    vehicle_state: fc.oneof(json, shaped(['odometer', 'locked', 'vehicle_name', 'media_info', 'tpms_pressure_fl'])),
  }),
})).data;

// Through JSON text, as the bridge hands answers over: own `__proto__` keys, no undefined, and numbers
// such as 1e999 that parse to Infinity.
const asJson = (arbitrary: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  arbitrary.map((value) => JSON.parse((JSON.stringify(value) ?? 'null').replace(RAW_NUMBER, '$1')) as unknown);

/**
 * One row of the table below. The test draws from input, passes the value to read, and gives the
 * result to again, which must produce an equal result.
 */
interface Reader {
  /**
   * Gets a value fresh from JSON.parse, so undefined is never passed at the top level. It has to
   * refuse bad input through its return value, since a throw fails the test.
   */
  read: (value: unknown) => unknown;
  /** The output read again, in the input's layout. */
  again: (output: never) => unknown;
  /**
   * Values as they are before the passage through JSON text, so they may still hold marker texts.
   * The test applies asJson() itself.
   */
  input: fc.Arbitrary<unknown>;
  /** Top-level fields that carry part of the input on unread (for a later reader, or shown as the answer's text). */
  opaque?: readonly string[];
}

/**
 * The page names its fields in camel case and the reader expects the broker's names, so without
 * this step the second read would not find the cursors or the flags.
 */
const inboxInput = (page: InboxPage): unknown => ({
  events: page.events,
  next_cursor: page.nextCursor,
  read_through: page.readThrough,
  has_more: page.hasMore,
  truncated: page.truncated,
});

/**
 * Each key becomes the name of a test. The inputs mix arbitrary JSON, which tries the first checks
 * of a reader, with nearly right records, which reach the code behind them. Where a reader's
 * output has the layout of its input, again is the reader itself; elsewhere a small adapter
 * restores that layout. A reader added here also joins the Object.prototype test at the end, which
 * runs the whole table.
 */
const READERS: Record<string, Reader> = {
  'vehicle normalize': {
    read: normalize,
    // The snapshot has a layout of its own, so the second read starts from the source data it
    // carries in raw. That part is unread and may hold Infinity, which is why the row lists it as
    // opaque.
    again: (snapshot: ReturnType<typeof normalize>) => normalize(snapshot.raw),
    input: fc.oneof(json, vehicleData),
    opaque: ['raw'],
  },
  normalizeTrip: {
    read: normalizeTrip,
    again: normalizeTrip,
    input: fc.oneof(json, trip, fc.record({ trip })),
  },
  normalizeTripPatch: {
    read: normalizeTripPatch,
    again: normalizeTripPatch,
    input: fc.oneof(json, trip, fc.record({ trip })),
  },
  normalizeTripPlace: {
    read: normalizeTripPlace,
    again: normalizeTripPlace,
    input: fc.oneof(json, tripPlace),
  },
  normalizeTripPoint: {
    read: normalizeTripPoint,
    again: normalizeTripPoint,
    input: fc.oneof(json, point),
  },
  normalizeChargeSession: {
    read: normalizeChargeSession,
    again: normalizeChargeSession,
    input: fc.oneof(json, shaped(['session', 'id', 'session_id', 'started_at', 'energy_kwh', 'unit_price', 'cost_krw', 'charging_type', 'location'], {
      session: shaped(['id', 'started_at', 'ended_at', 'energy_kwh', 'unit_price', 'location'], { started_at: epoch, location: tripPlace }),
      location: tripPlace,
    })),
  },
  normalizeRateProfiles: {
    read: normalizeRateProfiles,
    again: normalizeRateProfiles,
    input: fc.oneof(json, shaped(['rate_profiles', 'home', 'work', 'fast', 'public', 'other'])),
  },
  normalizeParking: {
    read: normalizeParking,
    again: (record: ReturnType<typeof normalizeParking>) => normalizeParking(record),
    input: fc.oneof(json, parking, fc.record({ parking: mostly(parking) })),
  },
  normalizeParkingCamera: {
    // T1 is the trip being asked about. Where a shaped input has a trip_id, it is T1 about half
    // the time, so answers for this trip and for others both occur.
    read: (value) => normalizeParkingCamera(value, 'T1', NOW),
    again: (camera: ReturnType<typeof normalizeParkingCamera>) => normalizeParkingCamera(camera, 'T1', NOW),
    input: fc.oneof(json, shaped(['camera', 'status', 'trip_id', 'frames', 'enabled', 'configured', 'front_quadrant'], {
      trip_id: fc.oneof(fc.constant('T1'), json),
      frames,
    })),
  },
  normalizeCameraTest: {
    read: (value) => normalizeCameraTest(value, NOW),
    // The output is what stood inside the test wrapper, so the wrapper is put back before reading
    // again.
    again: (test: ReturnType<typeof normalizeCameraTest>) => normalizeCameraTest({ test }, NOW),
    input: fc.oneof(json, fc.record({ test: shaped(['status', 'message', 'error_code', 'frames', 'captured_at'], { frames }) })),
  },
  normalizeCameraSettings: {
    // For the second read the state part and the fields already read are merged into one camera
    // record. The read fields are spread last, so they win over fields of the same name in state.
    read: (value) => normalizeCameraSettings(value, NOW),
    // The state part is passed on unread, for the parking's camera reader.
    again: ({ state, ...camera }: ReturnType<typeof normalizeCameraSettings>) => ({
      ...normalizeCameraSettings({ camera: { ...state, ...camera } }, NOW),
      state,
    }),
    input: fc.oneof(json, fc.record({
      camera: shaped(['configured', 'enabled', 'front_quadrant', 'owner_public_key', 'test', 'status', 'frames'], { frames }),
    })),
    opaque: ['state'],
  },
  cameraFrames: {
    read: (value) => cameraFrames(value, NOW),
    again: (list: ReturnType<typeof cameraFrames>) => cameraFrames(list, NOW),
    input: frames,
  },
  'rules normalizeCatalog': {
    read: normalizeCatalog,
    again: normalizeCatalog,
    input: fc.oneof(json, fc.record(
      { conditions: mostly(fc.array(ruleEntry, { maxLength: 3 })), actions: mostly(fc.array(ruleEntry, { maxLength: 3 })), end_actions: json },
      { requiredKeys: [] },
    ).map((catalog) => ({ catalog }))),
  },
  normalizeRule: {
    read: normalizeRule,
    // The second read starts from the record that the rule keeps. A refused input gave null, which
    // is handed back unchanged so that the comparison still holds.
    again: (rule: ReturnType<typeof normalizeRule>) => (rule === null ? null : normalizeRule(rule.record)),
    input: fc.oneof(json, shaped(['id', 'name', 'enabled', 'run_mode', 'status', 'started_at', 'runtime', 'last_error'])),
  },
  normalizeRuleList: {
    read: normalizeRuleList,
    again: (rules: ReturnType<typeof normalizeRuleList>) => normalizeRuleList({ rules: rules.map((rule) => rule.record) }),
    input: fc.oneof(json, fc.record({ rules: mostly(fc.array(shaped(['id', 'name', 'enabled', 'status', 'last_error']), { maxLength: 3 })) })),
  },
  normalizeEvaluation: {
    read: normalizeEvaluation,
    // A condition's state goes back under the name matched, and the minutes under their longer
    // input name. would_start is not sent, so matched alone has to lead to the same result again.
    again: (result: Evaluation) => normalizeEvaluation({
      matched: result.matched,
      conditions: result.conditions.map(({ state, label }) => ({ matched: state, label })),
      estimated_precondition_minutes: result.estimatedMinutes,
    }),
    input: fc.oneof(json, shaped(['matched', 'would_start', 'conditions', 'results', 'estimated_precondition_minutes'], {
      conditions: mostly(fc.array(fc.oneof(fc.boolean(), shaped(['matched', 'label'])), { maxLength: 3 })),
    })),
  },
  normalizeChargingMonth: {
    // The month is fixed at June 2024, while the generated sessions start between 30 May and 2
    // July. Some of them therefore fall just outside the month on either side.
    read: (value) => normalizeChargingMonth(value, '2024-06'),
    // Only the sessions and the rates go back, so anything else in the output has to be worked out
    // from these two again with the same result.
    again: ({ sessions, rateProfiles }: ReturnType<typeof normalizeChargingMonth>) =>
      normalizeChargingMonth({ sessions, rate_profiles: rateProfiles }, '2024-06'),
    input: fc.oneof(json, fc.record({
      sessions: mostly(fc.array(shaped(['id', 'started_at', 'energy_kwh', 'unit_price', 'charging_type', 'location'], {
        id: words, started_at: fc.integer({ min: Date.UTC(2024, 4, 30), max: Date.UTC(2024, 6, 2) }), location: tripPlace,
      }), { maxLength: 3 })),
      rate_profiles: json,
    }, { requiredKeys: [] })),
  },
  normalizeRecordingStatus: {
    read: normalizeRecordingStatus,
    again: normalizeRecordingStatus,
    input: fc.oneof(json, shaped(['enabled', 'open_trip', 'ready', 'telemetry_enabled'])),
  },
  energySites: {
    read: energySites,
    again: energySites,
    input: fc.oneof(json, fc.array(shaped(['energy_site_id', 'site_name', 'vin'], { site_name: words }), { maxLength: 3 })),
  },
  normalizeExecuteAnswer: {
    read: normalizeExecuteAnswer,
    again: normalizeExecuteAnswer,
    input: fc.oneof(json, shaped(['response', 'data_base64', 'content_type', 'filename', 'result'], { data_base64: words, content_type: words })),
    // The car's answer is shown as it came, as JSON text.
    opaque: ['response'],
  },
  normalizeVehicleList: {
    read: normalizeVehicleList,
    again: normalizeVehicleList,
    input: fc.oneof(json, fc.array(shaped(['vin', 'display_name', 'id'], { vin: words, display_name: words }), { maxLength: 3 })),
  },
  normalizeMapSettings: {
    read: normalizeMapSettings,
    // The camel-case names are turned back into the input's names. A field added to the output
    // needs its counterpart here, or the second read cannot see it.
    again: ({ configured, clientId, searchConfigured }: ReturnType<typeof normalizeMapSettings>) =>
      normalizeMapSettings({ configured, client_id: clientId, search_configured: searchConfigured }),
    input: fc.oneof(json, shaped(['configured', 'client_id', 'search_configured'])),
  },
  normalizeSession: {
    read: normalizeSession,
    again: ({ connected, scopes, appDomain }: ReturnType<typeof normalizeSession>) => normalizeSession({ connected, scopes, app_domain: appDomain }),
    input: fc.oneof(json, shaped(['connected', 'scopes', 'app_domain'], { scopes: mostly(fc.array(fc.oneof(fc.string(), json), { maxLength: 3 })) })),
  },
  normalizeHostSettings: {
    read: normalizeHostSettings,
    again: normalizeHostSettings,
    input: fc.oneof(json, shaped(['base_url', 'connected', 'selected_vin'])),
  },
  normalizeSearchResult: { read: normalizeSearchResult, again: normalizeSearchResult, input: fc.oneof(json, searchResult) },
  normalizeSearchAnswer: {
    read: normalizeSearchAnswer,
    again: normalizeSearchAnswer,
    input: fc.oneof(json, fc.record({ results: mostly(fc.array(searchResult, { maxLength: 3 })), notice: words }, { requiredKeys: [] })),
  },
  normalizeVisitedPlace: { read: normalizeVisitedPlace, again: normalizeVisitedPlace, input: fc.oneof(json, visited) },
  normalizeVisitedPlaces: {
    read: normalizeVisitedPlaces,
    // The reader gives a bare list, while the shaped input holds it under places, so the wrapper
    // is restored.
    again: (places: ReturnType<typeof normalizeVisitedPlaces>) => normalizeVisitedPlaces({ places }),
    input: fc.oneof(json, fc.record({ places: mostly(fc.array(visited, { maxLength: 3 })) })),
  },
  normalizePlace: { read: normalizePlace, again: normalizePlace, input: fc.oneof(json, place) },
  normalizeSetting: { read: normalizeSetting, again: normalizeSetting, input: fc.oneof(json, setting) },
  readSettingsAnswer: {
    read: readSettingsAnswer,
    // A failed reading holds no settings to send round again and is returned as it is. A
    // successful one goes back under the two names of the input, with the stored part as the
    // settings.
    again: (reading: ReturnType<typeof readSettingsAnswer>) => (reading.ok ? readSettingsAnswer({ settings: reading.answer.stored, capabilities: reading.answer.capabilities }) : reading),
    input: fc.oneof(json, fc.record({
      settings: fc.dictionary(fc.constantFrom('battery_low', 'charge_done', '__proto__', 'x'), setting, { maxKeys: 3 }),
      capabilities: fc.dictionary(fc.constantFrom('battery_low', '__proto__', 'y'), shaped(['supported', 'reason']), { maxKeys: 3 }),
    })),
  },
  readInboxPage: {
    read: readInboxPage,
    // A refused page stays null; any other is first renamed to the input's layout by inboxInput().
    again: (page: ReturnType<typeof readInboxPage>) => (page === null ? null : readInboxPage(inboxInput(page))),
    input: fc.oneof(json, fc.record({
      events: fc.oneof(fc.array(event, { maxLength: 4 }), json),
      next_cursor: mostly(fc.stringMatching(/^\d{1,25}$/)),
      read_through: mostly(fc.stringMatching(/^\d{1,25}$/)),
      has_more: json,
      truncated: json,
    }, { requiredKeys: ['events', 'next_cursor', 'read_through'] })),
  },
  normalizeTaskCatalog: {
    read: normalizeTaskCatalog,
    again: normalizeTaskCatalog,
    input: fc.oneof(json, fc.record({
      task_actions: fc.oneof(fc.array(shaped(['operation', 'title', 'supported', 'reason', 'fields'], {
        fields: fc.oneof(fc.array(catalogField, { maxLength: 3 }), json),
      }), { maxLength: 3 }), json),
      triggers: fc.oneof(fc.array(shaped(['kind', 'supported', 'reason']), { maxLength: 3 }), json),
      default_timezone: json,
    }, { requiredKeys: [] })),
  },
  winterDepartureSettings: {
    read: winterDepartureSettings,
    // The settings pass through the writer before being read again, so this row tests the two
    // functions as a pair. The writer's exceptions are not caught here as they are in the input
    // generator: settings that the reader has accepted must be writable.
    again: (settings: ReturnType<typeof winterDepartureSettings>) =>
      settings === undefined ? undefined : winterDepartureSettings(winterDepartureActions(settings)),
    input: fc.oneof(json, winterActions),
  },
  commandResult: {
    read: commandResult,
    // The output is the bare result, so it is put back at response.result, where the shaped input
    // holds it. Undefined passes through as it is.
    again: (result: ReturnType<typeof commandResult>) => (result === undefined ? undefined : commandResult({ response: { result } })),
    input: fc.oneof(json, fc.record({ response: fc.oneof(shaped(['result', 'reason'], { result: mostly(fc.boolean()) }), json) })),
  },
};

/**
 * Null is accepted because an object without a prototype inherits nothing. Any other prototype,
 * such as an object taken from the input, counts as a fault.
 */
const PLAIN_PROTOTYPES: readonly unknown[] = [Object.prototype, Array.prototype, null];

/** Paths in the value that hold a non-finite number, or an object whose prototype is not a plain one. */
function faults(value: unknown, path = '$', seen = new Set<unknown>()): string[] {
  // The path shows where the number sits: for a record whose a holds a list starting with
  // Infinity, the entry reads $.a.0: Infinity.
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${path}: ${value}`];
  // Skipping objects already visited ends the walk on cyclic values. An object reachable by two
  // paths is reported under the first one only.
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  seen.add(value);
  // Assigning an object to a record's __proto__ key replaces the prototype without leaving a key
  // behind, so a look at the entries alone would miss it.
  const own = PLAIN_PROTOTYPES.includes(Object.getPrototypeOf(value)) ? [] : [`${path}: foreign prototype`];
  return [...own, ...Object.entries(value).flatMap(([key, inner]) => faults(inner, `${path}.${key}`, seen))];
}

describe('model readers on arbitrary JSON', () => {
  // Guards the generators themselves. If the marker and its pattern fell out of step, the literals
  // would arrive as strings, and the reader tests would go on passing without a single infinite
  // number.
  it('parses the raw number literals to non-finite numbers', () => {
    expect(fc.sample(asJson(fc.constant({ a: [rawNumber('1e999'), rawNumber('-1e999')] })), 1)).toEqual([{ a: [Infinity, -Infinity] }]);
  });

  it.each(Object.entries(READERS))('%s never throws, gives finite numbers and plain records, and is stable on its own output', (_name, reader) => {
    // When a value fails, fast-check shrinks it to a smaller one and reports that with the seed
    // needed to repeat the run.
    fc.assert(
      fc.property(asJson(reader.input), (value) => {
        const once = reader.read(value);
        // Opaque fields are left out of the search for faults only, because they may rightly carry
        // an infinite number from the input.
        const opaque = new Set(reader.opaque ?? []);
        const read = typeof once === 'object' && once !== null && !Array.isArray(once) ? Object.fromEntries(Object.entries(once).filter(([key]) => !opaque.has(key))) : once;
        expect(faults(read)).toEqual([]);
        // Compares the whole first output, so opaque fields must survive the second read too.
        // toEqual() treats a key holding undefined like a missing key, so a reader may use either
        // form.
        expect((reader.again as (output: unknown) => unknown)(once)).toEqual(once);
      }),
      { numRuns: 1000 },
    );
  });

  it('leaves Object.prototype as it was after every reader ran on keys such as __proto__', () => {
    // Taken before any reader runs in this test, and sorted so that only the set of names matters.
    const before = Object.getOwnPropertyNames(Object.prototype).sort();
    // Built as text: in an object literal `__proto__` would set the prototype instead of a key.
    const input = json.map((value) => {
      // The same generated value is planted under each special key, at the top level, inside
      // settings and inside a list, because a reader may copy records at any of these depths.
      const inner = JSON.stringify(value) ?? 'null';
      // JSON.parse creates __proto__ as an ordinary own key, so it shows up when a reader lists
      // the keys of its input.
      return JSON.parse(`{"__proto__":${inner},"constructor":{"prototype":${inner}},"settings":{"__proto__":${inner}},"nested":[{"__proto__":${inner}}]}`) as unknown;
    });
    fc.assert(
      fc.property(input, (value) => {
        // The results are dropped, since only side effects count here. All readers get the same
        // parsed value, one after the other.
        for (const reader of Object.values(READERS)) reader.read(value);
        // Checked after each value and not once at the end, so a failure points to the input that
        // caused it.
        expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
        // An empty object shows what every object would inherit. The name enabled is among KEYS,
        // so generated records can carry it, and it would appear here if one were merged into the
        // shared prototype.
        expect(({} as Record<string, unknown>).enabled).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });
});
