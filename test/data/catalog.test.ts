/*
 * Compares the JSON operation catalog with a second transcription of it, so a change to an entry's
 * order, group, fields, path or scopes fails until the tables here change too. The catalog is read
 * while the module loads, because it.each needs its cases before the tests run. LAYOUT holds
 * groups and fields in a compact notation that is parsed into EXPECTED, and the proxy command list
 * is derived from that. Paths and scopes of the remaining entries have their own tables, and
 * coverage tests make sure that no entry is left out of them or listed twice.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOG_GROUPS } from '../../www/src/contracts/catalog';
import type { CatalogEntry, CatalogField } from '../../www/src/contracts/catalog';

/**
 * The path starts from this test's own directory, so the working directory does not matter. The
 * cast checks nothing at run time; the tests of the entry fields further down do that.
 */
const catalog = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../www/api/catalog.json'), 'utf8')) as CatalogEntry[];
/**
 * A repeated id overwrites the earlier entry and leaves the map smaller than the list, which is
 * what the uniqueness test looks for.
 */
const byId = new Map(catalog.map((entry) => [entry.id, entry]));

/**
 * Throws with the id in the message, where a bare lookup would give undefined and a less clear
 * error in the calling test.
 */
function entry(id: string): CatalogEntry {
  const found = byId.get(id);
  if (!found) throw new Error(`no catalog entry ${id}`);
  return found;
}

/**
 * Dropping empty strings matters for an empty text or one with white space at its ends, where
 * split leaves '' in the list.
 */
const words = (text: string): string[] => text.split(/\s+/).filter(Boolean);
/**
 * Sorts a copy, because sort works in place and would reorder the catalog's own arrays for later
 * tests.
 */
const sorted = (list: readonly string[]): string[] => [...list].sort();
/**
 * Both ends are included, hence the + 1: span(0, 3) gives [0, 1, 2, 3].
 */
const span = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Groups in file order with their entries. After each id, its fields in form order:
// name, type letter (T text, N number, B boolean, J JSON), * required, lo..hi bounds, =default.
const LAYOUT: [group: string, count: number, entries: string][] = [
  ['전원', 2, `
    set_low_power_mode: enable B*
    keep_accessory_power_mode: enable B*`],
  ['차량 제어', 10, `
    actuate_trunk: which_trunk T*
    cancel_software_update
    flash_lights
    honk_horn
    schedule_software_update: offset_sec N*
    set_vehicle_name: vehicle_name T*
    sun_roof_control: state T*
    trigger_homelink: lat N* -90..90; lon N* -180..180; token T*
    upcoming_calendar_entries: calendar_data T*
    window_control: command T*; lat N -90..90; lon N -180..180`],
  ['충전·일정', 14, `
    add_charge_schedule: days_of_week T*; enabled B*; end_enabled B*; lat N*; lon N*; start_enabled B*; end_time N; id N; one_time B; start_time N
    add_precondition_schedule: days_of_week T*; enabled B*; lat N*; lon N*; precondition_time N*; id N; one_time B
    charge_max_range
    charge_port_door_close
    charge_port_door_open
    charge_standard
    charge_start
    charge_stop
    remove_charge_schedule: id N*
    remove_precondition_schedule: id N*
    set_charge_limit: percent N* 50..100
    set_charging_amps: charging_amps N*
    set_scheduled_charging: enable B*; time N*
    set_scheduled_departure: departure_time N*; enable B*; end_off_peak_time N; off_peak_charging_enabled B; off_peak_charging_weekdays_only B; preconditioning_enabled B`],
  ['미디어', 9, `
    adjust_volume: volume N* 0..11
    media_next_fav
    media_next_track
    media_prev_fav
    media_prev_track
    media_toggle_playback
    media_volume_down
    media_volume_up
    remote_boombox: sound N*`],
  ['공조·시트', 14, `
    auto_conditioning_start
    auto_conditioning_stop
    remote_auto_seat_climate_request: auto_climate_on B*; auto_seat_position N*
    remote_auto_steering_wheel_heat_climate_request: on B*
    remote_seat_cooler_request: seat_cooler_level N* 0..3; seat_position N* 1..2
    remote_seat_heater_request: level N* 0..3; seat_position N* 0..8
    remote_steering_wheel_heat_level_request: level N* 0..3
    remote_steering_wheel_heater_request: on B*
    set_bioweapon_mode: manual_override B*; on B*
    set_cabin_overheat_protection: fan_only B*; on B*
    set_climate_keeper_mode: climate_keeper_mode N* 0..3
    set_cop_temp: cop_temp N* 0..2
    set_preconditioning_max: manual_override B*; on B*
    set_temps: driver_temp N*; passenger_temp N*`],
  ['보안·접근', 21, `
    clear_pin_to_drive_admin
    door_lock
    door_unlock
    erase_user_data
    guest_mode: enable B*
    parental_controls_activate: pin T*
    parental_controls_clear_pin_admin
    parental_controls_deactivate: pin T*
    parental_controls_enable_setting: enable B*; setting T*
    parental_controls_set_speed_limit: limit_mph N*
    remote_start_drive
    reset_pin_to_drive_pin
    reset_valet_pin
    set_pin_to_drive: on B*; password T*
    set_sentry_mode: on B*
    set_valet_mode: on B*; password T*
    speed_limit_activate: pin T*
    speed_limit_clear_pin: pin T*
    speed_limit_clear_pin_admin
    speed_limit_deactivate: pin T*
    speed_limit_set_limit: limit_mph N*`],
  ['내비게이션', 4, `
    navigation_gps_request: lat N* -90..90; lon N* -180..180; order N*
    navigation_request: locale T*; timestamp_ms T*; type T*; value J*
    navigation_sc_request: id N*; order N*
    navigation_waypoints_request: waypoints T*`],
  ['차량 공유', 6, `
    drivers
    drivers_remove: share_user_id T
    share_invites: page N; per_page N ..25
    share_invites_create
    share_invites_redeem: code T*
    share_invites_revoke: id T*`],
  ['차량 정보', 12, `
    fleet_status: vins J*
    vehicles: page N; per_page N =100
    mobile_enabled
    nearby_charging_sites: count N; detail B; radius N
    recent_alerts
    release_notes: language T; staged B
    service_data
    signed_command: routable_message T*
    vehicle
    vehicle_data: endpoints T
    vehicle_data_cached
    wake_up`],
  ['텔레메트리', 5, `
    fleet_telemetry_config_create: config J*; vins J*
    fleet_telemetry_config_delete
    fleet_telemetry_config_get
    fleet_telemetry_config_jws: token T*; vins J*
    fleet_telemetry_errors`],
  ['에너지', 16, `
    backup: backup_reserve_percent N*
    backup_history: end_date T*; kind T* =backup; period T*; start_date T*; time_zone T*
    backup_time_remaining
    charge_history: end_date T*; kind T* =charge; start_date T*; time_zone T*
    charger_live_status
    energy_history: end_date T*; kind T* =energy; period T*; start_date T*; time_zone T*
    grid_import_export: customer_preferred_export_rule T; disallow_charge_from_grid_with_solar_installed B
    live_status
    off_grid_vehicle_charging_reserve: off_grid_vehicle_charging_reserve_percent N*
    operation: default_real_mode T*
    products
    site_info
    site_status
    storm_mode: enabled B*
    tariff_rate
    time_of_use_settings: tou_settings J*`],
  ['충전 기록', 3, `
    charging_history: endTime T; pageNo N; pageSize N; sortBy T; sortOrder T; startTime T; vin T
    charging_invoice: id T*
    charging_sessions: date_from T; date_to T; limit N; offset N; vin T`],
  ['사용자', 3, `
    users_me
    user_orders
    user_region`],
  ['차량 관리', 8, `
    eligible_subscriptions
    eligible_upgrades
    enterprise_payer: role T*; account_id T; federation_id T
    enterprise_roles
    options
    pricing: language T*; market T*; model T*
    specs
    warranty_details: vin T`],
];

/**
 * The part of a field that LAYOUT can express. Labels and options are left out here and have their
 * own checks.
 */
type FieldShape = Pick<CatalogField, 'name' | 'type' | 'required' | 'min' | 'max' | 'default'>;

/**
 * These letters must stay the same as the class [TNBJ] in parseField, which rejects a code with
 * any other letter before this table is read.
 */
const TYPES = { T: 'text', N: 'number', B: 'boolean', J: 'json' } as const;

/**
 * Turns one field code into the shape that fieldShape takes from the catalog: 'percent N* 50..100'
 * gives name percent, type number, required true, min 50 and max 100. A bound or default that is
 * not written leaves its key out altogether, because the comparison uses toStrictEqual, which
 * tells a missing key from one set to undefined.
 */
function parseField(code: string): FieldShape {
  // Anchored at both ends, so a stray character makes the whole code fail instead of being
  // dropped. Either side of '..' may be empty: 'per_page N ..25' sets only max. Bounds are whole
  // numbers and come before the default, and a default cannot contain a space.
  const match = /^(\w+) ([TNBJ])(\*?)(?: (-?\d+)?\.\.(-?\d+)?)?(?: =(\S+))?$/.exec(code);
  if (!match) throw new Error(`bad field code: ${code}`);
  // star is '' and not undefined when there is no asterisk, since its group takes part in any
  // match. The groups for bounds and default do stay undefined when absent, and the checks below
  // depend on that.
  const [, name = '', letter = 'T', star, min, max, fallback] = match;
  const type = TYPES[letter as keyof typeof TYPES];
  const field: FieldShape = { name, type, required: star === '*' };
  if (min !== undefined) field.min = Number(min);
  if (max !== undefined) field.max = Number(max);
  // The captured default is text. For a number field '=100' becomes 100, while '=backup' on a text
  // field stays a string.
  if (fallback !== undefined) field.default = type === 'number' ? Number(fallback) : fallback;
  return field;
}

/**
 * Flattens LAYOUT into one list in file order, with the group name on each item. The declared
 * count is skipped here and compared with the parsed result in a later test.
 */
const EXPECTED = LAYOUT.flatMap(([group, , entries]) =>
  entries
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      // Only the first two pieces are kept, so a field code must not contain a colon. A line with
      // no colon, such as honk_horn, leaves fields empty.
      const [id = '', fields = ''] = line.split(':').map((part) => part.trim());
      // The check for empty fields is needed because ''.split(';') gives [''], and parseField
      // would throw on that empty code.
      return { id, group, fields: fields ? fields.split(';').map((code) => parseField(code.trim())) : [] };
    }),
);

/**
 * The names must match those in LAYOUT exactly. Being in one of these groups is what makes an
 * entry a proxy command here, and that also fixes the method, path and scopes expected of it.
 */
const PROXY_GROUPS = ['전원', '차량 제어', '충전·일정', '미디어', '공조·시트', '보안·접근', '내비게이션'];
/**
 * The groups give 2 + 10 + 14 + 9 + 14 + 21 + 4 = 74 ids. They keep file order, which the proxy
 * test compares without sorting.
 */
const PROXY_COMMANDS = EXPECTED.filter((item) => PROXY_GROUPS.includes(item.group)).map((item) => item.id);

// Fleet paths made of a prefix and the id; ":POST" marks the commands among them.
const ID_PATHS: [prefix: string, ids: string][] = [
  ['/api/1/vehicles/{vin}/', 'drivers fleet_telemetry_errors mobile_enabled nearby_charging_sites recent_alerts release_notes service_data signed_command:POST vehicle_data vehicle_data_cached wake_up:POST specs'],
  ['/api/1/energy_sites/{energy_site_id}/', 'backup:POST backup_time_remaining charger_live_status grid_import_export:POST live_status off_grid_vehicle_charging_reserve:POST operation:POST site_info site_status storm_mode:POST tariff_rate time_of_use_settings:POST'],
];
/**
 * Makes one [id, method, path] case for each word. 'wake_up:POST' under the vehicle prefix becomes
 * ['wake_up', 'POST', '/api/1/vehicles/{vin}/wake_up'].
 */
const ID_PATH_CASES = ID_PATHS.flatMap(([prefix, ids]) =>
  words(ids).map((item) => {
    // A word without ':' splits into one piece, so its method falls back to GET.
    const [id = '', method = 'GET'] = item.split(':');
    return [id, method, prefix + id] as const;
  }),
);

/**
 * Entries whose path is not one of the ID_PATHS prefixes followed by the id. A path may appear
 * more than once: share_invites and share_invites_create differ only in method, and backup_history
 * and energy_history share both method and path.
 */
const OTHER_PATHS: [id: string, method: string, path: string][] = [
  ['drivers_remove', 'DELETE', '/api/1/vehicles/{vin}/drivers'],
  ['fleet_status', 'POST', '/api/1/vehicles/fleet_status'],
  ['fleet_telemetry_config_create', 'POST', '/api/1/vehicles/fleet_telemetry_config'],
  ['fleet_telemetry_config_delete', 'DELETE', '/api/1/vehicles/{vin}/fleet_telemetry_config'],
  ['fleet_telemetry_config_get', 'GET', '/api/1/vehicles/{vin}/fleet_telemetry_config'],
  ['fleet_telemetry_config_jws', 'POST', '/api/1/vehicles/fleet_telemetry_config_jws'],
  ['vehicles', 'GET', '/api/1/vehicles'],
  ['vehicle', 'GET', '/api/1/vehicles/{vin}'],
  ['share_invites', 'GET', '/api/1/vehicles/{vin}/invitations'],
  ['share_invites_create', 'POST', '/api/1/vehicles/{vin}/invitations'],
  ['share_invites_redeem', 'POST', '/api/1/invitations/redeem'],
  ['share_invites_revoke', 'POST', '/api/1/vehicles/{vin}/invitations/{id}/revoke'],
  ['backup_history', 'GET', '/api/1/energy_sites/{energy_site_id}/calendar_history'],
  ['energy_history', 'GET', '/api/1/energy_sites/{energy_site_id}/calendar_history'],
  ['charge_history', 'GET', '/api/1/energy_sites/{energy_site_id}/telemetry_history'],
  ['products', 'GET', '/api/1/products'],
  ['charging_history', 'GET', '/api/1/dx/charging/history'],
  ['charging_sessions', 'GET', '/api/1/dx/charging/sessions'],
  ['charging_invoice', 'GET', '/api/1/dx/charging/invoice/{id}'],
  ['users_me', 'GET', '/api/1/users/me'],
  ['user_orders', 'GET', '/api/1/users/orders'],
  ['user_region', 'GET', '/api/1/users/region'],
  ['eligible_subscriptions', 'GET', '/api/1/dx/vehicles/subscriptions/eligibility?vin={vin}'],
  ['eligible_upgrades', 'GET', '/api/1/dx/vehicles/upgrades/eligibility?vin={vin}'],
  ['options', 'GET', '/api/1/dx/vehicles/options?vin={vin}'],
  ['enterprise_payer', 'POST', '/api/1/dx/enterprise/v1/{vin}/payer'],
  ['enterprise_roles', 'GET', '/api/1/dx/enterprise/v1/{vin}/roles'],
  ['pricing', 'POST', '/api/1/dx/vehicles/pricing'],
  ['warranty_details', 'GET', '/api/1/dx/warranty/details'],
];

// Scopes of every entry that is not a proxy vehicle command (the reserved proxy create included).
const OTHER_SCOPES: [scopes: string, ids: string][] = [
  ['vehicle_device_data', 'drivers fleet_status fleet_telemetry_config_delete vehicles nearby_charging_sites recent_alerts release_notes service_data share_invites vehicle vehicle_data_cached wake_up user_orders eligible_subscriptions eligible_upgrades options warranty_details'],
  ['vehicle_cmds', 'drivers_remove mobile_enabled share_invites_create share_invites_redeem share_invites_revoke'],
  ['vehicle_device_data vehicle_location', 'fleet_telemetry_config_get fleet_telemetry_config_jws fleet_telemetry_errors vehicle_data fleet_telemetry_config_create'],
  ['vehicle_cmds vehicle_charging_cmds vehicle_device_data', 'signed_command'],
  ['energy_cmds', 'backup grid_import_export off_grid_vehicle_charging_reserve operation storm_mode time_of_use_settings'],
  ['energy_device_data', 'backup_history backup_time_remaining charge_history charger_live_status energy_history live_status site_info site_status tariff_rate'],
  ['vehicle_device_data energy_device_data', 'products'],
  ['vehicle_charging_cmds', 'charging_history charging_invoice'],
  ['', 'charging_sessions'],
  ['user_data', 'users_me'],
  ['vehicle_device_data vehicle_location vehicle_charging_cmds vehicle_cmds energy_cmds energy_device_data user_data', 'user_region'],
  ['enterprise_management', 'enterprise_payer'],
  ['user_data enterprise_management', 'enterprise_roles'],
  ['vehicle_pricing_info', 'pricing'],
  ['vehicle_specs', 'specs'],
];
/**
 * One row gives a case for each of its ids. The products row becomes ['products',
 * ['vehicle_device_data', 'energy_device_data']].
 */
const SCOPE_CASES = OTHER_SCOPES.flatMap(([scopes, ids]) => words(ids).map((id) => [id, words(scopes)] as const));

// Allowed values carried by the file, keyed by entry id and field name.
const OPTIONS: Record<string, unknown[]> = {
  'actuate_trunk.which_trunk': ['front', 'rear'],
  'remote_auto_seat_climate_request.auto_seat_position': [1, 2],
  'remote_seat_cooler_request.seat_cooler_level': span(0, 3),
  'remote_seat_cooler_request.seat_position': [1, 2],
  'remote_seat_heater_request.seat_position': span(0, 8),
  'remote_seat_heater_request.level': span(0, 3),
  'set_charge_limit.percent': span(50, 100),
  'set_climate_keeper_mode.climate_keeper_mode': span(0, 3),
  'window_control.command': ['vent', 'close'],
};

// Titles that code and screens show by name, and the one quoted note.
const TITLES: [id: string, title: string][] = [
  ['media_prev_track', '이전 트랙'],
  ['media_toggle_playback', '재생/일시정지'],
  ['media_next_track', '다음 트랙'],
  ['honk_horn', '경적 울리기'],
  ['actuate_trunk', '트렁크 작동'],
  ['door_lock', '문 잠금'],
  ['door_unlock', '문 잠금 해제'],
  ['charge_start', '충전 시작'],
  ['flash_lights', '전조등 점멸'],
  ['set_sentry_mode', '감시 모드'],
  ['auto_conditioning_stop', '공조 중지'],
  ['adjust_volume', '미디어 음량 조절'],
  ['vehicles', '차량 목록'],
  ['vehicle_data_cached', '캐시 차량 데이터'],
  ['vehicle_data', '실시간 차량 데이터'],
  ['products', '제품 목록'],
  ['recent_alerts', '최근 경고'],
  ['navigation_request', '위치 공유 길 안내'],
  ['auto_conditioning_start', '공조 시작'],
  ['set_temps', '실내 온도 설정'],
  ['remote_seat_heater_request', '시트 열선'],
  ['remote_steering_wheel_heater_request', '핸들 열선 켜기/끄기'],
  ['set_preconditioning_max', '최대 프리컨디셔닝'],
];

/**
 * The complete key set of an entry. It is compared as a whole after sorting, so a missing key
 * fails as well as an extra one, and the order here is free.
 */
const ENTRY_KEYS = ['id', 'title', 'group', 'method', 'path', 'target', 'resource', 'scopes', 'confirm', 'fields', 'notes', 'docs'];
/**
 * An upper limit only, since bounds, default and options may be absent: a field fails for a key
 * outside this set, not for lacking an optional one.
 */
const FIELD_KEYS = new Set(['name', 'label', 'type', 'required', 'min', 'max', 'default', 'options']);
/**
 * Matches if a single composed Hangul syllable occurs anywhere, so Korean text mixed with Latin
 * words or digits passes.
 */
const HANGUL = /[가-힣]/;

/**
 * Reduces a catalog field to what LAYOUT describes. Without dropping label and options, the strict
 * comparison with parseField's result would fail on those extra keys.
 */
function fieldShape(field: CatalogField): FieldShape {
  const { name, type, required, min, max } = field;
  const shape: FieldShape = { name, type, required };
  if (min !== undefined) shape.min = min;
  if (max !== undefined) shape.max = max;
  // Tests for the key and not the value, so a default of false, 0 or null is copied too.
  if ('default' in field) shape.default = field.default;
  return shape;
}

describe('the operation catalog file', () => {
  it('is a list of 127 entries with unique lower snake case ids', () => {
    expect(Array.isArray(catalog)).toBe(true);
    expect(catalog).toHaveLength(127);
    expect(byId.size).toBe(catalog.length);
    // The pattern allows no digits, and no underscore that is leading, trailing or doubled.
    for (const { id } of catalog) expect(id).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  // Each entry is paired with its id so that %s can put the id in the test name.
  it.each(catalog.map((item) => [item.id, item] as const))('%s has every entry field with its type', (_, item) => {
    expect(sorted(Object.keys(item))).toEqual(sorted(ENTRY_KEYS));
    expect(item.title).toMatch(HANGUL);
    expect(item.notes).toMatch(HANGUL);
    // Counts sentence ends, of which a note may have two at most. The mark must be followed by
    // white space or the end of the text, so the point in a number like 1.5 is not counted. match
    // returns null when nothing is found, hence the fallback to 0.
    expect(item.notes.match(/[.!?](\s|$)/g)?.length ?? 0).toBeLessThanOrEqual(2);
    expect(CATALOG_GROUPS).toContain(item.group);
    expect(['GET', 'POST', 'DELETE']).toContain(item.method);
    expect(item.path).toMatch(/^\/api\/1\//);
    expect(['proxy', 'fleet']).toContain(item.target);
    expect(['vehicle', 'energy', 'none']).toContain(item.resource);
    expect(typeof item.confirm).toBe('boolean');
    expect(Array.isArray(item.scopes)).toBe(true);
    for (const scope of item.scopes) expect(scope).toMatch(/^[a-z_]+$/);
    // A repeated scope makes the set smaller than the list.
    expect(new Set(item.scopes).size).toBe(item.scopes.length);
    expect(Array.isArray(item.fields)).toBe(true);
    for (const field of item.fields) {
      for (const key of Object.keys(field)) expect(FIELD_KEYS).toContain(key);
      expect(field.label).toMatch(HANGUL);
      expect(typeof field.required).toBe('boolean');
      // An absent bound is undefined and skipped. Number.isFinite converts nothing, so a bound
      // written as null or as text in the JSON fails.
      for (const bound of [field.min, field.max]) if (bound !== undefined) expect(Number.isFinite(bound)).toBe(true);
    }
  });

  it.each(catalog.map((item) => [item.id, item.docs] as const))('%s links its public documentation page', (_, docs) => {
    // The constructor throws on text that is not an absolute URL, which fails the test before the
    // parts are looked at.
    const url = new URL(docs);
    expect(url.protocol).toBe('https:');
    expect(url.hostname).toBe('developer.tesla.com');
    expect(url.pathname).toMatch(/^\/docs\/fleet-api\/endpoints\/[a-z-]+$/);
    // hash includes its '#', and is '' for a link without a fragment, so a link to the page as a
    // whole is refused.
    expect(url.hash).toMatch(/^#[a-z-]+$/);
  });

  it('asks for confirmation exactly for the 92 commands', () => {
    // The rule follows the method alone, so fleet_status, a POST, must ask for confirmation as
    // well. The id passed as the second argument names the entry in the failure message, since one
    // test walks the whole list.
    for (const item of catalog) expect(item.confirm, item.id).toBe(item.method !== 'GET');
    // The 92 are the 74 proxy commands, 8 marked ':POST' in ID_PATHS and 10 POST or DELETE rows in
    // OTHER_PATHS.
    expect(catalog.filter((item) => item.method !== 'GET')).toHaveLength(92);
  });

  it('takes the resource from the path placeholder', () => {
    for (const item of catalog) {
      // Other placeholders do not count: charging_invoice has only {id} and so expects 'none',
      // while options has {vin} in its query string and expects 'vehicle'.
      const resource = item.path.includes('{vin}') ? 'vehicle' : item.path.includes('{energy_site_id}') ? 'energy' : 'none';
      expect(item.resource, item.id).toBe(resource);
    }
  });
});

describe('targets, paths and scopes', () => {
  it('signs through the proxy the 74 vehicle commands and only the reserved telemetry create besides', () => {
    expect(PROXY_COMMANDS).toHaveLength(74);
    const proxied = catalog.filter((item) => item.target === 'proxy' && item.resource === 'vehicle').map((item) => item.id);
    // Not sorted, so the proxy entries must also stand in the same order as in LAYOUT.
    expect(proxied).toEqual(PROXY_COMMANDS);
    // The telemetry create lands in this list because its path has no {vin}, which makes its
    // resource 'none'.
    const others = catalog.filter((item) => item.target === 'proxy' && item.resource !== 'vehicle').map((item) => item.id);
    expect(others).toEqual(['fleet_telemetry_config_create']);
  });

  it.each(PROXY_COMMANDS)('%s is a POST to its proxy command path', (id) => {
    const item = entry(id);
    expect(item.method).toBe('POST');
    expect(item.path).toBe(`/api/1/vehicles/{vin}/command/${id}`);
    const charging = item.group === '충전·일정';
    // Only the actual scopes are sorted, so the expected pair has to be written in sorted order:
    // 'vehicle_ch' comes before 'vehicle_cm'.
    expect(sorted(item.scopes)).toEqual(charging ? ['vehicle_charging_cmds', 'vehicle_cmds'] : ['vehicle_cmds']);
  });

  it.each([...ID_PATH_CASES, ...OTHER_PATHS])('%s is %s %s', (id, method, path) => {
    const item = entry(id);
    expect(item.method).toBe(method);
    expect(item.path).toBe(path);
  });

  it('checks the path of every entry exactly once', () => {
    // Lists are compared and not sets, so an id present in two tables fails as surely as a missing
    // one. The parts are 74 proxy commands, 24 built paths and 29 others, 127 in all.
    const covered = [...PROXY_COMMANDS, ...ID_PATH_CASES.map(([id]) => id), ...OTHER_PATHS.map(([id]) => id)];
    expect(sorted(covered)).toEqual(sorted(catalog.map((item) => item.id)));
  });

  it.each(SCOPE_CASES)('%s asks for %j', (id, scopes) => {
    // Both sides are sorted, since the order of scopes within an entry carries no meaning for this
    // check.
    expect(sorted(entry(id).scopes)).toEqual(sorted(scopes));
  });

  it('checks the scopes of every entry exactly once', () => {
    // The proxy commands have their scopes checked with their paths above, so SCOPE_CASES has to
    // supply exactly the other 53 ids.
    const covered = [...PROXY_COMMANDS, ...SCOPE_CASES.map(([id]) => id)];
    expect(sorted(covered)).toEqual(sorted(catalog.map((item) => item.id)));
  });
});

describe('groups, titles and fields', () => {
  // Tests the transcription against itself: a line lost from LAYOUT or a wrong count shows up
  // here, apart from any difference in the catalog.
  it('transcribes the group counts consistently', () => {
    expect(LAYOUT.map(([group]) => group)).toEqual([...CATALOG_GROUPS]);
    for (const [group, count] of LAYOUT) expect(EXPECTED.filter((item) => item.group === group), group).toHaveLength(count);
  });

  it('holds each group as one run, in browser order, with its count', () => {
    // Collects [group, length] for each unbroken run. Groups a, a, b, a would give [a, 2], [b, 1],
    // [a, 1], so a group split in two adds a pair and fails even when its total is right.
    const runs: [string, number][] = [];
    for (const { group } of catalog) {
      const last = runs[runs.length - 1];
      // last is undefined for the first entry, which therefore starts a run. Otherwise it is the
      // very pair held in runs, so adding to it updates the list.
      if (last && last[0] === group) last[1] += 1;
      else runs.push([group, 1]);
    }
    expect(runs).toEqual(LAYOUT.map(([group, count]) => [group, count]));
  });

  it('lists the entries in file order within their groups', () => {
    // Neither side is sorted, so an entry moved within its own group fails here although the run
    // counts still agree.
    expect(catalog.map((item) => [item.id, item.group])).toEqual(EXPECTED.map((item) => [item.id, item.group]));
  });

  it.each(EXPECTED.map((item) => [item.id, item.fields] as const))('%s has its fields in form order', (id, fields) => {
    // Array order counts, so two swapped fields fail even if each is right on its own.
    expect(entry(id).fields.map(fieldShape)).toStrictEqual(fields);
  });

  it.each(EXPECTED.flatMap(({ id, fields }) => fields.map((field) => `${id}.${field.name}`)))('%s carries its allowed values', (key) => {
    const [id = '', name] = key.split('.');
    // A field with no row in OPTIONS expects undefined, so options added to the catalog without a
    // row here fail. The optional chaining also gives undefined for a field the catalog lacks; the
    // field order test above catches that case.
    expect(entry(id).fields.find((field) => field.name === name)?.options).toEqual(OPTIONS[key]);
  });

  // The test before this one looks up only the fields of EXPECTED, so a row in OPTIONS for a field
  // that does not exist would otherwise go unnoticed.
  it('names only existing fields in the allowed-value table', () => {
    const keys = new Set(EXPECTED.flatMap(({ id, fields }) => fields.map((field) => `${id}.${field.name}`)));
    for (const key of Object.keys(OPTIONS)) expect(keys, key).toContain(key);
  });

  it.each(TITLES)('%s is titled %s', (id, title) => {
    expect(entry(id).title).toBe(title);
  });

  it('explains which trunk actuate_trunk moves', () => {
    // Compares the whole note, which names the same two values, front and rear, that OPTIONS
    // allows for which_trunk.
    expect(entry('actuate_trunk').notes).toBe('앞(front) 또는 뒤(rear) 트렁크를 작동합니다.');
  });
});
