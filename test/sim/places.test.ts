// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { MapSearchAnswer, PlacesAnswer } from '../../www/src/contracts/broker';
import type { SimClock } from '../../sim/clock';
import { initialsOf, PLACE_INDEX, searchIndex } from '../../sim/place-index';
import { carControl, entry, signedInSimulator, useCatalogFile, VIN_PLUGGED, VIN_UNPLUGGED } from './broker-fixtures';

const CITY_HALL = { latitude: 37.566535, longitude: 126.977969 };

describe('the place index', () => {
  it('holds a few hundred places across Seoul and other cities, each with a road address and a category', () => {
    expect(PLACE_INDEX.length).toBeGreaterThanOrEqual(200);
    // A Set drops repeats, so equal sizes mean that no two places share an id.
    expect(new Set(PLACE_INDEX.map((place) => place.id)).size).toBe(PLACE_INDEX.length);
    for (const city of ['서울특별시', '부산광역시', '대구광역시', '인천광역시', '광주광역시', '대전광역시', '제주특별자치도']) {
      expect(PLACE_INDEX.some((place) => place.road_address.startsWith(city))).toBe(true);
    }
    for (const place of PLACE_INDEX) {
      // Asks for a Hangul word, further text and then a number after a space, as in a city, a
      // street and a building number. The pattern is not anchored, so text after the number is
      // fine.
      expect(place.road_address).toMatch(/[가-힣]+ .+ \d/);
      expect(place.category).not.toBe('');
      expect(Math.abs(place.latitude) <= 90 && Math.abs(place.longitude) <= 180).toBe(true);
    }
  });

  // Each row reaches a place by another route: the start of its name, its initial consonants, a
  // name typed with an extra space, its road address, words that are not in the name, and initials
  // with a space between them. The check asks that the place is among the results, not that it
  // comes first.
  it.each([
    ['강남', '강남역'],
    ['ㄱㄴㅇ', '강남역'],
    ['해운대 해수욕장', '해운대해수욕장'],
    ['세종대로 110', '서울시청'],
    ['전기차 충전소', '강남 급속충전소'],
    ['ㅂㅅ ㅇㅍㅅㅌ', '백송 오피스텔'],
  ])('"%s" finds %s', (query, name) => {
    expect(searchIndex(query, CITY_HALL).places.map((place) => place.name)).toContain(name);
  });

  it('puts names that begin with the text first, then the nearest, and caps the list', () => {
    // The single syllable is common enough in the index to overflow the cap of 15, so the list is
    // cut and `more` says so.
    const { places, more } = searchIndex('역', CITY_HALL);
    expect(more).toBe(true);
    expect(places).toHaveLength(15);
    expect(searchIndex('강남', CITY_HALL).places[0]?.name.startsWith('강남')).toBe(true);
    // A text that matches nothing gives an empty list, not an error or a nearest guess.
    expect(searchIndex('내연산', CITY_HALL).places).toEqual([]);
  });

  it('reads initial consonants, doubled ones included, and leaves other characters', () => {
    // The doubled ㄲ stays one character and is not reduced to ㄱ, while the space and the Latin
    // text pass through unchanged.
    expect(initialsOf('까치 산 A1')).toBe('ㄲㅊ ㅅ A1');
  });
});

describe('place exchanges', () => {
  // Holds the two operations this block executes. All four fields of navigation_request are
  // required, so the share helper below has to fill each of them.
  const catalog = useCatalogFile([
    entry('honk_horn'),
    entry('navigation_request', { fields: [{ name: 'locale', type: 'text', required: true }, { name: 'timestamp_ms', type: 'text', required: true }, { name: 'type', type: 'text', required: true }, { name: 'value', type: 'json', required: true }] }),
  ]);
  let app: FastifyInstance;
  let clock: SimClock;
  let token: string;

  afterEach(() => app.close());

  // Each test calls this first, since the helpers read `app` and `token` when they run and the
  // cleanup closes `app`. Trips close after 30 seconds here, which the minute of waiting in
  // `drive` relies on.
  async function open(): Promise<void> {
    ({ app, clock, token } = await signedInSimulator({ catalogPath: catalog.path, addressDelayMs: 1_000, tripCloseAfterMs: 30_000 }));
  }

  // The default is evaluated at each call, so it picks up the token of the latest `open`.
  const get = (url: string, bearer = token) => app.inject({ url, headers: { authorization: `Bearer ${bearer}` } });
  const execute = (operation: string, parameters: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/api/execute', headers: { authorization: `Bearer ${token}` }, payload: { operation, resource: VIN_PLUGGED, parameters, confirmed: true } });
  const control = (vin: string, action: string, payload: Record<string, unknown> = {}) => carControl(app, vin, action, payload);
  // Reads the car through the simulator's control interface rather than the user's API, so a test
  // sees what reached the car itself. The result is undefined if no vehicle has that VIN.
  const readout = async (vin: string) => {
    const answer = await app.inject({ url: '/sim/api/vehicles', headers: { 'x-tarn-sim': '1' } });
    return answer.json<{ vehicles: Array<Record<string, unknown>> }>().vehicles.find((vehicle) => vehicle.vin === vin);
  };

  it('searches for the signed-in user, the text required and bounded', async () => {
    await open();
    const found = await get(`/api/maps/search?vin=${VIN_PLUGGED}&query=${encodeURIComponent('강남역')}`);
    expect(found.statusCode).toBe(200);
    expect(found.json<MapSearchAnswer>().results[0]).toMatchObject({ title: '강남역', road_address: '서울특별시 강남구 강남대로 396' });
    // Lengths are tested with 101 characters, and the blank case is a space once decoded, so text
    // of white space alone counts as missing. The last request has an acceptable query, leaving
    // the token as the reason for its 401.
    expect((await get(`/api/maps/search?vin=${VIN_PLUGGED}&query=${'가'.repeat(101)}`)).statusCode).toBe(400);
    expect((await get(`/api/maps/search?vin=${VIN_PLUGGED}&query=%20`)).statusCode).toBe(400);
    expect((await get(`/api/maps/search?vin=${VIN_PLUGGED}&query=a`, 'not-a-session')).statusCode).toBe(401);
  });

  it('gathers visited places from completed trips, one per place with its count, the latest first', async () => {
    await open();
    // Trips are kept only once recording is started; this car needs its key paired first.
    await control(VIN_UNPLUGGED, 'pair_key');
    const started = await app.inject({ method: 'POST', url: '/api/trips/recording', headers: { authorization: `Bearer ${token}` }, payload: { vin: VIN_UNPLUGGED, enabled: true } });
    expect(started.statusCode).toBe(200);
    // Recording takes effect once the car has applied its settings, so some time passes before the
    // first drive.
    clock.advance(5_000);
    // An hour of driving is followed by a minute parked, twice the 30 seconds after which a trip
    // closes. Each visit is therefore a completed trip before the next drive begins.
    const drive = async (place: string) => {
      expect((await control(VIN_UNPLUGGED, 'drive', { place })).statusCode).toBe(200);
      clock.advance(60 * 60_000);
      await control(VIN_UNPLUGGED, 'park');
      clock.advance(60_000);
    };
    // Three trips to two places: the return to Seoul Station raises its count to 2 and also makes
    // it the latest visit, which puts it ahead of Gangnam.
    await drive('seoul-station');
    await drive('gangnam');
    await drive('seoul-station');
    const places = (await get(`/api/places?vin=${VIN_UNPLUGGED}`)).json<PlacesAnswer>().places ?? [];
    expect(places.map((place) => [place.title, place.visit_count])).toEqual([
      ['서울역', 2],
      ['강남역', 1],
    ]);
    expect(places[0]?.address).toBe('서울특별시 용산구 한강대로 405');
    expect(Number(places[0]?.last_visited_at)).toBeGreaterThan(Number(places[1]?.last_visited_at));
    // The other car made no trips, so visits are kept apart by vehicle and its answer is an empty
    // list.
    expect((await get(`/api/places?vin=${VIN_PLUGGED}`)).json<PlacesAnswer>()).toEqual({ places: [] });
  });

  it('sets the car destination and route from a shared web map link, and refuses a share it cannot read', async () => {
    await open();
    // Wraps the text the way a share arrives from Android. The type can be replaced, which one of
    // the refusal cases uses.
    const share = (text: unknown, type = 'share_ext_content_raw') => execute('navigation_request', { locale: 'ko-KR', timestamp_ms: '1', type, value: { 'android.intent.extra.TEXT': text } });
    const sent = await share('https://maps.google.com/?q=37.497942,127.027621');
    expect(sent.json()).toEqual({ response: { result: true, reason: '' } });
    // Just coordinates were shared, so the name shown as destination was found from the position.
    expect(await readout(VIN_PLUGGED)).toMatchObject({ destination: '강남역' });
    const data = (await execute('honk_horn', {})).json<{ response: { result: boolean } }>();
    expect(data.response.result).toBe(true);
    // Comparing with clock.now() works because nothing advances the test clock between the horn
    // command and this read.
    expect(await readout(VIN_PLUGGED)).toMatchObject({ horn_count: 1, horn_sounded_at: clock.now() });
    // The three are text without a link, a latitude of 91 that lies outside the range of ±90, and
    // a readable link under another type. The refusal is given in the response body, with `result`
    // false and a reason.
    for (const bad of [share('서울 어딘가'), share('https://maps.google.com/?q=91,127'), share('https://maps.google.com/?q=37.5,127', 'share_dest')]) {
      expect((await bad).json()).toEqual({ response: { result: false, reason: '공유한 위치를 차량이 읽을 수 없습니다.' } });
    }
    // The refused shares leave the earlier destination in place instead of clearing it.
    expect(await readout(VIN_PLUGGED)).toMatchObject({ destination: '강남역' });
  });

  it('sends a shared place to the car through POST /api/routes/send too, under the same checks', async () => {
    await open();
    const parameters = { locale: 'ko-KR', timestamp_ms: '1', type: 'share_ext_content_raw', value: { 'android.intent.extra.TEXT': 'https://maps.google.com/?q=37.497942,127.027621' } };
    // A null login leaves the header out. Passing undefined would not do, since it would bring in
    // the default token.
    const send = (payload: unknown, login: string | null = token) =>
      app.inject({ method: 'POST', url: '/api/routes/send', headers: login === null ? {} : { authorization: `Bearer ${login}` }, payload: payload as object });
    const sent = await send({ vin: VIN_PLUGGED, parameters });
    expect([sent.statusCode, sent.json()]).toEqual([200, { response: { result: true, reason: '' } }]);
    expect(await readout(VIN_PLUGGED)).toMatchObject({ destination: '강남역' });
    // Each request departs from the accepted one in a single respect: no login, an unknown VIN, no
    // VIN. Promise.all keeps the order of its inputs, so the answers line up with the expected
    // rows.
    const refusals = await Promise.all([send({ vin: VIN_PLUGGED, parameters }, null), send({ vin: 'NOT-OURS', parameters }), send({ parameters })]);
    expect(refusals.map((answer) => [answer.statusCode, answer.json<{ error: string }>().error])).toEqual([
      [401, 'invalid_session'],
      [404, 'vehicle_not_found'],
      [400, 'invalid_request'],
    ]);
  });
});
