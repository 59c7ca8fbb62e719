// The journey editors send back every field they did not change exactly as the broker stored it,
// also values this client cannot show (a purpose or charge type it does not know, a long label).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChargingScreen, type ChargingScreen } from '../../www/src/app/charging';
import { resetState, state } from '../../www/src/app/state';
import { createTripsView, type TripsView } from '../../www/src/app/trips/view';
import { wireSurfaces } from '../../www/src/app/ui';
import { normalizeTrip } from '../../www/src/model/journeys';
import { standInFrames } from '../helpers/map-frame';
import { layOutPage } from '../helpers/page';
import { flush } from '../helpers/flush';

/**
 * Vitest moves `vi.mock` above the imports, so its factory cannot use an ordinary constant
 * declared here; `vi.hoisted` moves these mocks up along with it.
 */
const bridge = vi.hoisted(() => ({
  request: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
  native: vi.fn(),
  nativeData: vi.fn(),
  isNative: vi.fn(() => true),
}));
vi.mock('../../www/src/bridge', () => bridge);

const VIN = '5YJ3E1EA7KF317654';
/**
 * Months count from 0 in Date.UTC, so 2 is March. The charging form is opened for 2026-03 and has
 * to find its session in that month.
 */
const START = Date.UTC(2026, 2, 10, 3, 0);
/**
 * 143 characters: three for 회사 with its space, and 140 repeated ones.
 */
const LONG_LABEL = `회사 ${'가'.repeat(140)}`;

const STORED_TRIP = {
  id: 'a',
  started_at: START,
  ended_at: START + 30 * 60_000,
  status: 'completed',
  purpose: 'commute',
  site_name: '서초동 현장',
  memo: '주차비 3,000원',
  start: { latitude: 37.5, longitude: 127, label: LONG_LABEL, address: '서울 중구 세종대로 110' },
  end: { latitude: 37.52, longitude: 127.02, label: '', address: '서울 강남구 테헤란로 1' },
};
const STORED_SESSION = { id: 's-1', started_at: START, ended_at: START + 3_600_000, energy_kwh: 10, unit_price: 175, charging_type: 'destination', rate_confirmed: true };

let trips: TripsView;
let charging: ChargingScreen;
let unwire: () => void;

const panelField = <T extends Element>(name: string) => document.getElementById('panel-content')!.querySelector<T & Element>(`[name="${name}"]`)!;
const chargeField = <T extends Element>(name: string) => document.getElementById('charging-content')!.querySelector<T & Element>(`[name="${name}"]`)!;
/**
 * Keeps the bodies of the POST calls alone; opening an editor also sends reads, which would blur
 * what the submit did.
 */
const posted = () => bridge.request.mock.calls.filter(([method]) => method === 'POST').map(([, , body]) => body);

/**
 * The trip is put into the list first, then its detail is opened, for which the mocked request
 * returns the same stored record. The button that opens the form exists once that detail is drawn.
 */
async function openTripEditor(action: 'metadata' | 'labels'): Promise<HTMLFormElement> {
  state.trips = [normalizeTrip(STORED_TRIP)];
  state.tripScreen = 'day';
  document.getElementById('trips-view')!.hidden = false;
  await trips.openDetail('a');
  document.querySelector<HTMLButtonElement>(`[data-trip-action="${action}"]`)!.click();
  return document.getElementById('panel-content')!.querySelector('form')!;
}

/**
 * The month must be set before the screen opens, because the session under test belongs to March
 * 2026.
 */
async function openRateForm(): Promise<HTMLFormElement> {
  state.chargeMonth = '2026-03';
  await charging.open();
  return document.querySelector<HTMLFormElement>('form.charge-rate')!;
}

beforeEach(() => {
  vi.useFakeTimers();
  standInFrames();
  layOutPage();
  resetState();
  unwire = wireSurfaces();
  Object.assign(state, { connected: true, selectedVin: VIN });
  // The reset clears the recorded calls, so `posted` sees just the current test. Paths without an
  // answer of their own, the saves among them, get an empty record.
  bridge.request.mockReset().mockImplementation(async (method, path) => {
    if (path.startsWith('/api/maps/settings')) return { configured: false };
    if (path.startsWith('/api/charging?')) return { sessions: [STORED_SESSION] };
    if (method === 'GET' && path.startsWith('/api/trips/a')) return { trip: STORED_TRIP };
    return {};
  });
  trips = createTripsView();
  charging = createChargingScreen({ closeTrips: () => undefined });
});

afterEach(() => {
  trips.dispose();
  charging.dispose();
  unwire();
  // Real timers come back last, after both screens were disposed of while the fake ones were still
  // in force.
  vi.useRealTimers();
});

describe('an editor leaves what it did not change as stored', () => {
  // Each row opens a form, makes one change and lists the whole body expected from it. A value the
  // form shows differently, or finds too long, must go back as stored: `commute`, the
  // 143-character label and `destination`.
  it.each([
    [
      'the trip metadata editor keeps a purpose it does not know',
      () => openTripEditor('metadata'),
      () => {
        // The choice shows the unknown purpose as unclassified; the person only writes a memo.
        panelField<HTMLSelectElement>('purpose').value = 'unclassified';
        // The spaces around the memo show that a changed text is trimmed, while the untouched
        // fields are sent as they were.
        panelField<HTMLTextAreaElement>('memo').value = ' 동승자 1명 ';
      },
      { purpose: 'commute', site_name: '서초동 현장', memo: '동승자 1명' },
    ],
    [
      'the place names editor keeps a departure label longer than its own limit',
      () => openTripEditor('labels'),
      () => {
        panelField<HTMLInputElement>('end_label').value = '거래처';
      },
      { start_label: LONG_LABEL, end_label: '거래처' },
    ],
    [
      'the rate editor keeps a charge type it does not know',
      openRateForm,
      () => {
        // The choice shows the unknown type as "기타"; the person only changes the price.
        chargeField<HTMLSelectElement>('charging_type').value = 'other';
        // The field holds text, and the body has to carry the number 210.
        chargeField<HTMLInputElement>('unit_price').value = '210';
      },
      { unit_price: 210, charging_type: 'destination' },
    ],
  ])('%s', async (_name, open, edit, body) => {
    const form = await open();
    // Lets pending promises settle before the edit, so that a late redraw cannot throw the typed
    // values away.
    await flush();
    edit();
    // The event is dispatched by hand, so the browser's own field validation does not step in. It
    // has to bubble for a listener further up, and be cancelable so that a handler can stop the
    // page from submitting.
    form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await flush();
    // Comparing the full list demands exactly one save, with no further keys in its body.
    expect(posted()).toEqual([body]);
  });
});
