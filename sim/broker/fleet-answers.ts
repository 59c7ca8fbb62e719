// Plausible Fleet API answers for the catalog operations the simulator does not model, so that
// every form gets an answer in roughly the shape the real endpoint gives.

import type { ExecuteAnswer } from '../../www/src/contracts/broker';
import type { EnergySite, Fleet, SimVehicle } from '../vehicle';

/**
 * `vehicle` and `site` are set only for operations on that kind of resource. The readers use `?.`,
 * and a field that ends up undefined is left out of the JSON.
 */
export interface ReadContext {
  fleet: Fleet;
  vehicle?: SimVehicle;
  site?: EnergySite;
  parameters: Record<string, unknown>;
  now: number;
}

/**
 * Gives a full ISO timestamp, not only the date. A negative `daysAgo` lies in the future: -1500 is
 * 1,500 days ahead.
 */
const isoDay = (now: number, daysAgo = 0): string => new Date(now - daysAgo * 86_400_000).toISOString();

/**
 * The power figures balance: solar 3120, battery -850 and grid -840 add up to the load of 1430, so
 * changing one means adjusting another. Without a site the percentage is 0 and storm mode is off.
 */
function liveStatus(site: EnergySite | undefined, now: number): Record<string, unknown> {
  return {
    solar_power: 3120,
    battery_power: -850,
    load_power: 1430,
    grid_power: -840,
    percentage_charged: site?.percentage_charged ?? 0,
    energy_left: 10_040,
    total_pack_energy: 13_500,
    grid_status: 'Active',
    island_status: 'on_grid',
    storm_mode_active: site?.storm_mode ?? false,
    backup_capable: true,
    timestamp: isoDay(now),
  };
}

/**
 * Keyed by the catalog's operation id. The entries are functions, so times and site values are
 * taken at the moment of the read and not when the module loads.
 */
const READS: Record<string, (context: ReadContext) => unknown> = {
  users_me: () => ({ email: 'driver@tarn-sim.example', full_name: '김하늘', profile_image_url: '', vault_uuid: '3f1c2a9e-0b7d-4e21-9c55-1d2e3f4a5b6c' }),
  user_region: () => ({ region: 'na', fleet_api_base_url: 'https://fleet-api.tarn-sim.example' }),
  user_orders: () => [],
  drivers: () => [],
  share_invites: () => [],
  mobile_enabled: () => true,
  recent_alerts: ({ now }) => ({
    recent_alerts: [{ name: 'VCFRONT_a180_lowVoltage', time: isoDay(now, 2), audience: ['customer'], user_text: '12V 배터리 전압이 낮습니다.' }],
  }),
  release_notes: () => ({ release_notes: [{ title: '내비게이션 개선', subtitle: '', description: '경로 안내가 더 정확해졌습니다.', customer_version: '2025.44.25' }] }),
  service_data: () => ({ service_status: 'not_in_service', service_etc: null, service_visit_number: null }),
  // The two times differ in unit: the congestion time is in whole seconds, `timestamp` stays in
  // milliseconds.
  nearby_charging_sites: ({ now }) => ({
    congestion_sync_time_utc_secs: Math.floor(now / 1000),
    destination_charging: [{ location: { lat: 37.5651, long: 126.9895 }, name: '을지로 데스티네이션', type: 'destination', distance_miles: 0.8, amenities: '' }],
    superchargers: [{ location: { lat: 37.5112, long: 127.0982 }, name: '잠실 슈퍼차저', type: 'supercharger', distance_miles: 7.4, available_stalls: 6, total_stalls: 12, site_closed: false }],
    timestamp: now,
  }),
  specs: ({ vehicle }) => ({ vin: vehicle?.vin, model: 'Model 3', battery_capacity_kwh: 75, drive: 'AWD', wheels: '18"' }),
  fleet_telemetry_config_get: () => ({ synced: false, config: null, key_paired: true, limit_reached: false }),
  fleet_telemetry_errors: () => ({ fleet_telemetry_errors: [] }),
  eligible_subscriptions: () => ({ country: 'KR', eligible: [] }),
  eligible_upgrades: () => ({ country: 'KR', eligible: [] }),
  options: () => ({ codes: [{ code: '$MT322', displayName: 'Long Range AWD', isActive: true }] }),
  // The negative day count puts the expiry about four years after `now`, so the warranty stays
  // active however far the clock moves.
  warranty_details: ({ now }) => ({
    activeWarranty: [{ warrantyType: 'BATTERY', warrantyDisplayName: '배터리 및 구동 장치', expirationDate: isoDay(now, -1500), coverageAgeInYears: 8, expirationOdometer: 100_000, odometerUnit: 'MI' }],
    upcomingWarranty: [],
    expiredWarranty: [],
  }),
  enterprise_roles: () => [],
  // `contentId` fits the pattern in `invoice`: a `charging_invoice` read with `inv-40521` as its
  // `id` yields a file named `inv-40521.pdf`.
  charging_history: ({ now }) => ({
    data: [{ sessionId: 40521, vin: '5YJ3E1EA7KF000001', siteLocationName: '잠실 슈퍼차저', chargeStartDateTime: isoDay(now, 3), chargeStopDateTime: isoDay(now, 3), fees: [{ feeType: 'CHARGING', currencyCode: 'KRW', totalDue: 18_200 }], invoices: [{ fileName: 'invoice-40521.pdf', contentId: 'inv-40521', invoiceType: 'IMMEDIATE' }] }],
    totalResults: 1,
    hasMoreData: false,
  }),
  charging_sessions: () => ({ data: [], total: 0 }),
  // Reserve and mode come from the live site object, so a `backup` or `operation` command shows in
  // the next read. The remaining values, apart from the name, are constants.
  site_info: ({ site }) => ({ id: 'STE20250101-00001', site_name: site?.site_name, backup_reserve_percent: site?.backup_reserve_percent, default_real_mode: site?.operation, installation_date: '2025-01-01T09:00:00+09:00', battery_count: 1, nameplate_power: 5000, nameplate_energy: 13_500, version: '25.10.1' }),
  site_status: ({ site }) => ({ resource_type: 'battery', site_name: site?.site_name, gateway_id: '1152100-00-E--TG0123456789', percentage_charged: site?.percentage_charged, battery_type: 'ac_powerwall', backup_capable: true, battery_power: -850, storm_mode_enabled: site?.storm_mode }),
  live_status: ({ site, now }) => liveStatus(site, now),
  charger_live_status: () => ({ charger_status: [] }),
  backup_time_remaining: () => ({ time_remaining_hours: 14.2 }),
  tariff_rate: () => ({ code: 'KEPCO-RES', name: '주택용 저압', currency: 'KRW', utility: '한국전력' }),
  backup_history: () => ({ events: [], total_events: 0 }),
  energy_history: ({ now }) => ({ period: 'day', time_series: [{ timestamp: isoDay(now, 1), solar_energy_exported: 18_400, grid_energy_imported: 2_100, consumer_energy_imported_from_solar: 9_800 }] }),
  charge_history: () => ({ charge_history: [] }),
};

/** The answer to a read the simulator does not model: a table entry, else an empty record. */
export function plausibleRead(id: string, context: ReadContext): ExecuteAnswer {
  // Handled ahead of the table because it fills the file fields next to `response`, whereas a
  // table entry can only supply `response` itself.
  if (id === 'charging_invoice') return invoice(context.parameters.id);
  // A plain lookup would also find inherited members: the id `toString` would yield a function
  // from `Object.prototype`. With the own-property check it gets the empty record.
  const read = Object.hasOwn(READS, id) ? READS[id] : undefined;
  return { response: read === undefined ? {} : read(context) };
}

// A one-page PDF, small but well-formed enough for a viewer to open.
function invoice(id: unknown): ExecuteAnswer {
  // The id becomes the file name, so only 1 to 64 letters, digits, underscores and hyphens are
  // taken over. `a/b`, an empty string or a missing id give `invoice.pdf`.
  const name = typeof id === 'string' && /^[\w-]{1,64}$/.test(id) ? id : 'invoice';
  const pdf = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
  // The bytes travel as base64 because the answer is JSON. The document is pure ASCII, so latin1
  // gives one byte per character; text outside latin1 would not survive this encoding.
  return {
    response: { id: name },
    data_base64: Buffer.from(pdf, 'latin1').toString('base64'),
    content_type: 'application/pdf',
    filename: `${name}.pdf`,
  };
}

/** Energy commands change the few site values the reads show. */
export function runEnergyCommand(site: EnergySite, id: string, parameters: Record<string, unknown>): unknown {
  // Each branch also checks its parameter's type. A mismatch, or an id without a branch, changes
  // nothing and still gets the same answer at the end.
  if (id === 'backup' && typeof parameters.backup_reserve_percent === 'number') {
    // Rounded, then held within 0 to 100: 20.4 is stored as 20, 120 as 100 and -5 as 0.
    site.backup_reserve_percent = Math.min(100, Math.max(0, Math.round(parameters.backup_reserve_percent)));
  } else if (id === 'storm_mode' && typeof parameters.enabled === 'boolean') {
    site.storm_mode = parameters.enabled;
  } else if (id === 'operation' && typeof parameters.default_real_mode === 'string') {
    site.operation = parameters.default_real_mode;
  }
  // The 201 is a field of the answer's content and does not set the HTTP status.
  return { code: 201, message: 'Updated' };
}
