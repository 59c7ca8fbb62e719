// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBrokerState, type BrokerState } from '../../sim/broker/state';
import { taskOccurrences, taskPlan } from '../../sim/broker/task-triggers';
import { createTestClock } from '../../sim/clock';
import { createSimulatorApp } from '../../sim/server';
import type { CarEvent } from '../../sim/vehicle';
import { register, signIn, VIN_PLUGGED } from './broker-fixtures';

const MINUTE = 60_000;
const DAY = 86_400_000;

describe('task occurrences', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday, counted in the task's own zone.
  const weekly = (weekdays: number[], time: string, timezone: string) => taskPlan({ trigger: { kind: 'weekly', weekdays, time }, timezone, location: null });

  it('finds a weekly time in a zone behind UTC on its local day, across the week boundary', () => {
    // Sunday 2026-03-01 23:30 in Los Angeles is Monday 07:30 UTC.
    const sundayNight = Date.UTC(2026, 2, 2, 7, 30);
    // Four days wide, so it holds one local Sunday 23:30 and one local Monday 23:30, and each plan
    // below can match just once.
    const window = [sundayNight - 2 * DAY, sundayNight + 2 * DAY] as const;
    expect(taskOccurrences(weekly([7], '23:30', 'America/Los_Angeles'), ...window, []).map((found) => found.at)).toEqual([sundayNight]);
    // Monday's 23:30 there is a day later, never the UTC Monday morning.
    expect(taskOccurrences(weekly([1], '23:30', 'America/Los_Angeles'), ...window, []).map((found) => found.at)).toEqual([sundayNight + DAY]);
  });

  it('keeps to the half-open window and skips a wall time the zone does not have', () => {
    // The same instant is tried as the end of one window and as the start of the next. It counts
    // in the first and not in the second, so back-to-back windows neither miss an occurrence nor
    // run it twice.
    const at = Date.UTC(2026, 0, 15, 3, 0);
    const plan = taskPlan({ trigger: { kind: 'once', at: new Date(at).toISOString() }, timezone: 'Asia/Seoul', location: null });
    expect(taskOccurrences(plan, at - MINUTE, at, [])).toHaveLength(1);
    expect(taskOccurrences(plan, at, at + MINUTE, [])).toEqual([]);
    // 2026-03-08 02:30 does not exist in New York (a Sunday).
    const gapDay = Date.UTC(2026, 2, 8, 12);
    // Read with the winter offset, 02:30 would be 07:30 UTC, which lies inside this window from
    // noon to noon UTC. The empty result therefore comes from the missing wall time and not from
    // the window's limits.
    expect(taskOccurrences(weekly([7], '02:30', 'America/New_York'), gapDay - DAY, gapDay, [])).toEqual([]);
  });

  it('fires on car events of its kind, on listed days, inside its place', () => {
    const parkedAt = Date.UTC(2026, 0, 15, 1, 0); // a Thursday in Seoul
    const event = (kind: CarEvent['kind'], latitude: number, longitude: number): CarEvent => ({ seq: 1, kind, at: parkedAt, latitude, longitude });
    const plan = (weekdays: number[], location: unknown) => taskPlan({ trigger: { kind: 'on_park', weekdays }, timezone: 'Asia/Seoul', location });
    const cityHall = { label: '시청', latitude: 37.566535, longitude: 126.977969, radius_km: 1 };
    const at = (found: { at: number }[]) => found.map((item) => item.at);
    // The event sits exactly on the window's end, which belongs to the window.
    const window = [parkedAt - MINUTE, parkedAt] as const;
    // The first case matches in kind, day and place, and the others each fail on one of them. The
    // departure is tried without a place, so its kind is what rejects it; the plan for weekday 5
    // fails because the event falls on Thursday, day 4.
    expect(at(taskOccurrences(plan([4], cityHall), ...window, [event('parked', 37.5665, 126.978)]))).toEqual([parkedAt]);
    expect(at(taskOccurrences(plan([4], null), ...window, [event('departed', 37.5665, 126.978)]))).toEqual([]);
    expect(at(taskOccurrences(plan([5], cityHall), ...window, [event('parked', 37.5665, 126.978)]))).toEqual([]);
    // Gangnam is far outside a kilometre of City Hall.
    expect(at(taskOccurrences(plan([4], cityHall), ...window, [event('parked', 37.497942, 127.027621)]))).toEqual([]);
  });
});

describe('the broker runs tasks on the simulator clock', () => {
  let app: FastifyInstance;
  let state: BrokerState;
  let token: string;
  beforeEach(async () => {
    // The start is 09:00 in Seoul, the zone the tasks use. State and app are new for each test, so
    // saved tasks, history and inbox entries do not carry over.
    state = createBrokerState(createTestClock(Date.UTC(2026, 0, 15, 0, 0)));
    app = await createSimulatorApp({ state });
    await register(app);
    token = await signIn(app);
  });
  afterEach(() => app.close());

  // Looked up at each call, so an assertion reads the car as the fleet holds it at that moment.
  const car = () => state.fleet.vehicles.find((vehicle) => vehicle.vin === VIN_PLUGGED)!;
  const auth = () => ({ authorization: `Bearer ${token}` });
  // Control routes are called with the x-tarn-sim header in place of the bearer token that the
  // account's own routes get.
  const control = (url: string, payload: Record<string, unknown> = {}) => app.inject({ method: 'POST', url, headers: { 'x-tarn-sim': '1' }, payload });
  // The tests read the car and the history right after this answer, so whatever falls due in the
  // stretch has to be finished before the route replies.
  const advance = (ms: number) => control('/sim/api/clock', { advance_ms: ms });
  // One route both creates and changes: a record taken from list() and sent back with its id
  // replaces the stored one instead of adding another.
  const save = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: `/api/automations?vin=${VIN_PLUGGED}`, headers: auth(), payload: body });
  const list = async () => (await app.inject({ url: `/api/automations?vin=${VIN_PLUGGED}`, headers: auth() })).json<{ rules: Record<string, unknown>[] }>().rules;

  // custom_key is a field the broker has no use for; it is there to show that the store hands back
  // what it does not know. Tests with another trigger pass 0 as the time and override the trigger.
  function climateTask(at: number, enabled = true): Record<string, unknown> {
    return {
      name: '일회성',
      enabled,
      trigger: { kind: 'once', at: new Date(at).toISOString() },
      timezone: 'Asia/Seoul',
      location: null,
      notify: true,
      execution_mode: 'tasks',
      run_mode: 'once',
      conditions: [],
      end_conditions: [],
      end_actions: [],
      actions: [{ kind: 'catalog', operation: 'auto_conditioning_start', parameters: {} }],
      match: 'all',
      end_match: 'any',
      max_minutes: 10,
      custom_key: { kept: true },
    };
  }

  it('runs a one-time task when the clock passes its time, once, and leaves the car as the action set it', async () => {
    const saved = await save(climateTask(state.clock.now() + 2 * MINUTE));
    expect(saved.statusCode).toBe(200);
    await advance(MINUTE);
    expect(car().climateOn).toBe(false);
    // The task is due at minute 2 and the clock goes from 1 to 3, stepping over that time instead
    // of landing on it. The history entry is stamped with the due time, hence now minus one minute
    // below.
    await advance(2 * MINUTE);
    expect(car().climateOn).toBe(true);
    const [rule] = await list();
    expect(rule).toMatchObject({ status: 'completed', enabled: false, custom_key: { kept: true } });
    expect(rule?.history).toEqual([expect.objectContaining({ status: 'completed', at: state.clock.now() - MINUTE })]);
    await advance(DAY);
    expect((await list())[0]?.history).toHaveLength(1);
    // Its result went to the inbox, as the task's notification flag asked.
    expect(state.notifications.vehicles.get(VIN_PLUGGED)?.events.map((event) => event.message)).toEqual([expect.stringMatching(/^일회성: 예약 시간 · 실행 완료/)]);
  });

  it('stores a create repeated with the same key once, answering the stored record', async () => {
    // Saved switched off, so no run can alter the record between the two answers. The key alone
    // tells a repeat from a new task: the same body with another key is stored as a second one.
    const body = { ...climateTask(state.clock.now() + DAY, false), create_key: 'c0ffee' };
    const first = await save(body);
    const again = await save(body);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect((await save({ ...body, create_key: 'other' })).statusCode).toBe(200);
    expect((await list()).map((rule) => rule.create_key)).toEqual(['c0ffee', 'other']);
  });

  it('does not run a one-time task whose time had passed when it was switched on', async () => {
    // The time is already a minute past when the task is saved enabled. It is reported as missed,
    // with no history entry, because nothing was attempted.
    await save(climateTask(state.clock.now() - MINUTE));
    await advance(10 * MINUTE);
    expect(car().climateOn).toBe(false);
    expect((await list())[0]).toMatchObject({ status: 'missed', history: [] });
  });

  it('does not run a task switched off between scheduling and its time', async () => {
    await save(climateTask(state.clock.now() + 2 * MINUTE));
    const [stored] = await list();
    await advance(MINUTE);
    // Sending back the stored record, id included, switches that same task off at minute 1, one
    // minute before it is due. The clock then runs to minute 6, well past the time.
    await save({ ...stored, enabled: false });
    await advance(5 * MINUTE);
    expect(car().climateOn).toBe(false);
    expect((await list())[0]).toMatchObject({ status: 'disabled', history: [] });
    // The car may have no inbox at all before its first event, and that counts as empty.
    expect(state.notifications.vehicles.get(VIN_PLUGGED)?.events ?? []).toEqual([]);
  });

  it('records "not run" with its reason while the car’s data is stale, and sends nothing', async () => {
    await control(`/sim/api/vehicles/${VIN_PLUGGED}/stale`);
    await save(climateTask(state.clock.now() + 2 * MINUTE));
    await advance(3 * MINUTE);
    expect(car().climateOn).toBe(false);
    const [rule] = await list();
    expect(rule).toMatchObject({ status: 'failed', last_error: expect.stringContaining('오래되어') });
    // A task whose time comes is settled even when it cannot run: it leaves one not_run entry and
    // ends as failed. A condition rule in the same situation goes on waiting and records nothing.
    expect(rule?.history).toEqual([expect.objectContaining({ status: 'not_run', message: expect.stringContaining('실행 안 됨') })]);
  });

  it('keeps the 20 latest history entries of a repeating task', async () => {
    const weekly = {
      ...climateTask(0),
      notify: false,
      run_mode: 'repeat',
      trigger: { kind: 'weekly', weekdays: [1, 2, 3, 4, 5, 6, 7], time: '12:00' },
      actions: [{ kind: 'catalog', operation: 'honk_horn', parameters: {} }],
    };
    await save(weekly);
    // Each step of a day from 09:00 passes 12:00 in Seoul once, which makes 23 runs, three more
    // than are kept.
    for (let day = 0; day < 23; day++) await advance(DAY);
    const history = (await list())[0]?.history as { at: number }[];
    expect(history).toHaveLength(20);
    // Entries are ordered from oldest to newest. The Infinity fallback makes the check fail if the
    // first entry is missing.
    expect(history.at(-1)?.at).toBeGreaterThan(history[0]?.at ?? Infinity);
    expect(state.notifications.vehicles.get(VIN_PLUGGED)?.events ?? []).toEqual([]);
  });

  it('fires an arrival task when the car parks inside its place', async () => {
    // This car starts plugged in, so it is unplugged before being sent off.
    await control(`/sim/api/vehicles/${VIN_PLUGGED}/unplug`);
    const arrival = {
      ...climateTask(0),
      run_mode: 'repeat',
      trigger: { kind: 'on_park', weekdays: [7, 1, 2, 3, 4, 5, 6] },
      location: { label: '강남역', latitude: 37.497942, longitude: 127.027621, radius_km: 0.5 },
    };
    await save(arrival);
    await control(`/sim/api/vehicles/${VIN_PLUGGED}/drive`, { place: 'gangnam' });
    expect(car().climateOn).toBe(false);
    // The loop is bounded at 12 steps of 10 minutes, two hours in all. A car that does not arrive
    // then fails the next assertion instead of keeping the test going forever.
    for (let step = 0; step < 12 && car().motion !== 'parked'; step++) await advance(10 * MINUTE);
    expect(car().motion).toBe('parked');
    expect(car().climateOn).toBe(true);
    expect((await list())[0]?.history).toEqual([expect.objectContaining({ status: 'completed', event: '주차' })]);
  });

  it.each([
    ['sentry_motion', 'sentry_alarm', '센트리 움직임 감지'],
    ['sentry_alarm', 'sentry_motion', '센트리 경보'],
  ])('fires a %s task on its own signal from a watching car, not on the other one', async (kind, other, event) => {
    await save({ ...climateTask(0), run_mode: 'repeat', trigger: { kind } });
    // Sentry mode is switched on first, since the signals are meant to come from a watching car.
    // The other signal is sent before the right one: a task that answered to both would already
    // show a run at that point.
    await control(`/sim/api/vehicles/${VIN_PLUGGED}/sentry_on`);
    await control(`/sim/api/vehicles/${VIN_PLUGGED}/${other}`);
    expect(car().climateOn).toBe(false);
    expect((await list())[0]?.history).toEqual([]);
    await control(`/sim/api/vehicles/${VIN_PLUGGED}/${kind}`);
    expect(car().climateOn).toBe(true);
    expect((await list())[0]?.history).toEqual([expect.objectContaining({ status: 'completed', event })]);
  });

  it.each([
    ['an unknown trigger', { trigger: { kind: 'hourly' } }],
    ['no weekday', { trigger: { kind: 'weekly', weekdays: [], time: '07:30' } }],
    ['an unknown zone', { timezone: 'Mars/Olympus' }],
    ['a radius of 0 km', { location: { label: 'x', latitude: 37.5, longitude: 127, radius_km: 0 } }],
    ['a name too long', { name: '가'.repeat(61) }],
  ])('refuses a task with %s in its envelope', async (_case, change) => {
    // The base task is valid and due in a minute, so the one changed field is the reason for the
    // 400.
    const answer = await save({ ...climateTask(state.clock.now() + MINUTE), ...change });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: expect.any(String), message: expect.stringMatching(/[가-힣]/) });
    // A refused task leaves nothing behind in the store.
    expect(await list()).toEqual([]);
  });

  describe('condition rules in the same store', () => {
    // Unlike the tasks above, this has neither a trigger nor an execution_mode; its conditions
    // start it. The end condition of 2 minutes comes well before the 10-minute cap, so a normal
    // run ends by the condition.
    const rule = (fields: Record<string, unknown> = {}) => ({
      name: '주차 중 환기',
      enabled: true,
      run_mode: 'repeat',
      match: 'all',
      conditions: [{ kind: 'parked' }],
      actions: [{ kind: 'climate_start' }],
      end_match: 'any',
      end_conditions: [{ kind: 'elapsed_minutes', value: 2 }],
      end_actions: [{ kind: 'climate_stop' }],
      max_minutes: 10,
      ...fields,
    });
    const stop = (id: string) => app.inject({ method: 'POST', url: `/api/automations/${id}/stop?vin=${VIN_PLUGGED}`, headers: auth(), payload: {} });

    it('start when their conditions hold, end by their end conditions, and keep their steps in the history', async () => {
      await save(rule());
      // The car is parked from the start, so the condition already holds and one second is enough
      // for the rule to start.
      await advance(1_000);
      expect(car().climateOn).toBe(true);
      const [running] = await list();
      expect(running).toMatchObject({ status: 'running', started_at: expect.any(Number) });
      // A running rule is neither changed nor deleted.
      expect((await save({ ...running, enabled: false })).statusCode).toBe(409);
      await advance(3 * MINUTE);
      expect(car().climateOn).toBe(false);
      const [done] = await list();
      expect(done).toMatchObject({ status: 'completed', enabled: true });
      expect(done).not.toHaveProperty('started_at');
      // Exactly one run is recorded although the car is still parked after the end: the rule does
      // not start over within the same stretch of time.
      expect((done?.history as { status: string }[]).map((entry) => entry.status)).toEqual(['starting', 'running', 'stopping', 'completed']);
    });

    it('end at once on the user’s stop, and a rule at rest has nothing to stop', async () => {
      // With an end condition at 30 minutes and a cap of 60, nothing but the user's stop can end
      // this run after one second. The climate going off shows that a stop also carries out the
      // end actions.
      await save(rule({ end_conditions: [{ kind: 'elapsed_minutes', value: 30 }], max_minutes: 60, run_mode: 'once' }));
      await advance(1_000);
      const [running] = await list();
      expect((await stop(String(running?.id))).statusCode).toBe(200);
      expect(car().climateOn).toBe(false);
      // A "once" rule is switched off after its normal end.
      expect((await list())[0]).toMatchObject({ status: 'completed', enabled: false });
      expect((await stop(String(running?.id))).statusCode).toBe(409);
    });

    it('send nothing while the car’s data is stale', async () => {
      await control(`/sim/api/vehicles/${VIN_PLUGGED}/stale`);
      await advance(MINUTE);
      await save(rule());
      await advance(MINUTE);
      expect(car().climateOn).toBe(false);
      // The rule stays ready in waiting and is not marked as failed, with no entry for the time it
      // could not start.
      expect((await list())[0]).toMatchObject({ status: 'waiting', history: [] });
    });
  });
});
