/*
 * Exercises the rule engine without a server, handing it car readings, memory and times directly.
 * `observe` folds successive readings into the memory that some conditions consult, and
 * `conditionHolds` answers true, false or null when it cannot tell. `stepRule` turns a run and a
 * reading into a step with the actions to send, and `settleStep` takes the answers and gives the
 * next run. That run has to be passed into the following look, because the tests keep the state
 * themselves. The `look` helper joins the two calls for tests that don't need to stop in between.
 */
import { describe, expect, it } from 'vitest';
import {
  combine,
  conditionHolds,
  emptyMemory,
  engineRule,
  evaluateRule,
  idleRun,
  kmBetween,
  observe,
  requestStop,
  settleStep,
  stepRule,
  type CarMemory,
  type CarReading,
  type EngineRule,
  type RuleItem,
  type RunState,
  type Step,
} from '../../sim/broker/rules-engine';
import { playStep } from '../../sim/broker/rule-runs';

/**
 * Months count from 0 in Date.UTC, so this is 12 May at 03:00 UTC. That is noon in Seoul, which
 * agrees with minute 720 in the default reading.
 */
const NOW = Date.UTC(2026, 4, 12, 3, 0);
const CITY_HALL = { latitude: 37.566535, longitude: 126.977969 };

/**
 * By default a parked, locked and plugged-in car at City Hall with 62 % battery, which meets both
 * start conditions of the `charging` rule below. Overrides are spread last, so an explicit null
 * replaces a value and stands for a missing one.
 */
function reading(overrides: Partial<CarReading> = {}): CarReading {
  return {
    at: NOW,
    batteryLevel: 62,
    insideTempC: 20,
    outsideTempC: 5,
    locked: true,
    parked: true,
    driving: false,
    speedKmh: 0,
    latitude: CITY_HALL.latitude,
    longitude: CITY_HALL.longitude,
    plugged: true,
    climateOn: false,
    minuteOfDay: 720,
    ...overrides,
  };
}

/** A point `km` north of City Hall. */
const north = (km: number) => ({ latitude: CITY_HALL.latitude + km / 111.195, longitude: CITY_HALL.longitude });

/**
 * Passing null as the car stands for stale data, and `since` is the start of the run, needed by
 * elapsed_minutes alone among the kinds tested here.
 */
const holds = (item: RuleItem, car: CarReading | null = reading(), memory: CarMemory = emptyMemory(), since: number | null = null) =>
  conditionHolds(item, { reading: car, memory, now: NOW, since });

describe('conditions', () => {
  const place = (radius: number) => ({ ...CITY_HALL, radius_km: radius });
  // Thresholds are strict, so a battery at exactly 70 is not below 70. A time window includes its
  // first minute and excludes its last: 420 to 540 holds at 420 and not at 540. When the start is
  // later than the end the window runs over midnight, so 1380 to 60 holds at 1400 and at 30 but
  // not at 720. Null means that the answer is unknown, for lack of a battery value or a chosen
  // place, while an unknown kind is plainly false.
  it.each<[string, RuleItem, Partial<CarReading>, boolean | null]>([
    ['battery below, under', { kind: 'battery_below', value: 70 }, { batteryLevel: 69 }, true],
    ['battery below, at the value', { kind: 'battery_below', value: 70 }, { batteryLevel: 70 }, false],
    ['battery above, over', { kind: 'battery_above', value: 75 }, { batteryLevel: 76 }, true],
    ['battery above, at the value', { kind: 'battery_above', value: 75 }, { batteryLevel: 75 }, false],
    ['battery without a reading', { kind: 'battery_below', value: 70 }, { batteryLevel: null }, null],
    ['inside below, under', { kind: 'inside_temp_below', value: 10 }, { insideTempC: 9.9 }, true],
    ['inside below, over', { kind: 'inside_temp_below', value: 10 }, { insideTempC: 10.1 }, false],
    ['inside above, over', { kind: 'inside_temp_above', value: 28 }, { insideTempC: 28.5 }, true],
    ['inside above, under', { kind: 'inside_temp_above', value: 28 }, { insideTempC: 27.5 }, false],
    ['outside below, under', { kind: 'outside_temp_below', value: 5 }, { outsideTempC: -1 }, true],
    ['outside below, over', { kind: 'outside_temp_below', value: 5 }, { outsideTempC: 6 }, false],
    ['outside above, over', { kind: 'outside_temp_above', value: 30 }, { outsideTempC: 31 }, true],
    ['outside above, under', { kind: 'outside_temp_above', value: 30 }, { outsideTempC: 29 }, false],
    ['locked, locked', { kind: 'locked' }, { locked: true }, true],
    ['locked, open', { kind: 'locked' }, { locked: false }, false],
    ['unlocked, open', { kind: 'unlocked' }, { locked: false }, true],
    ['unlocked, locked', { kind: 'unlocked' }, { locked: true }, false],
    ['parked, in P', { kind: 'parked' }, { parked: true }, true],
    ['parked, in D', { kind: 'parked' }, { parked: false }, false],
    ['driving, in D', { kind: 'driving' }, { driving: true }, true],
    ['driving, in P', { kind: 'driving' }, { driving: false }, false],
    ['near, inside the radius', { kind: 'near_location', ...place(1) }, north(0.99), true],
    ['near, outside the radius', { kind: 'near_location', ...place(1) }, north(1.01), false],
    ['near, no place chosen', { kind: 'near_location', radius_km: 1 }, {}, null],
    ['time window, inside', { kind: 'time_window', start_minute: 420, end_minute: 540 }, { minuteOfDay: 420 }, true],
    ['time window, at its end', { kind: 'time_window', start_minute: 420, end_minute: 540 }, { minuteOfDay: 540 }, false],
    ['time window over midnight, after it starts', { kind: 'time_window', start_minute: 1380, end_minute: 60 }, { minuteOfDay: 1400 }, true],
    ['time window over midnight, before it ends', { kind: 'time_window', start_minute: 1380, end_minute: 60 }, { minuteOfDay: 30 }, true],
    ['time window over midnight, at noon', { kind: 'time_window', start_minute: 1380, end_minute: 60 }, { minuteOfDay: 720 }, false],
    ['a kind the engine does not know', { kind: 'moon_phase' }, {}, false],
  ])('%s', (_name, item, car, expected) => {
    expect(holds(item, reading(car))).toBe(expected);
  });

  it('gives no answer for any kind when the data is stale', () => {
    // The list includes kinds that rest on memory, such as recent_drive and on_park. They give
    // null as well, so stale data outweighs anything remembered.
    for (const item of [{ kind: 'battery_below', value: 70 }, { kind: 'locked' }, { kind: 'recent_drive', value: 10 }, { kind: 'on_park' }]) {
      expect(holds(item, null)).toBeNull();
    }
  });

  it('measures the place radius in kilometres on the ground', () => {
    // The `north` helper takes a degree of latitude as 111.195 km, so 1 km is about 0.00899
    // degrees. The distance must agree to within half a metre, or the 0.99 and 1.01 km cases above
    // would prove little.
    expect(kmBetween(CITY_HALL, north(1))).toBeCloseTo(1, 3);
  });

  it.each<[string, RuleItem, number | null, boolean]>([
    ['recent drive, ended 9 minutes ago', { kind: 'recent_drive', value: 10 }, 9, true],
    ['recent drive, ended 11 minutes ago', { kind: 'recent_drive', value: 10 }, 11, false],
    ['recent drive, never driven', { kind: 'recent_drive', value: 10 }, null, false],
    ['recent climate use, 5 minutes ago', { kind: 'recent_ac_use', value: 10 }, 5, true],
    ['recent climate use, 15 minutes ago', { kind: 'recent_ac_use', value: 10 }, 15, false],
  ])('%s', (_name, item, minutesAgo, expected) => {
    // A null age means that the event never happened, which the engine must answer with false and
    // not treat as very recent.
    const at = minutesAgo === null ? null : NOW - minutesAgo * 60_000;
    // Both times are set alike, so one table serves the drive and the climate kinds.
    const memory: CarMemory = { ...emptyMemory(), lastDriveEndedAt: at, lastClimateOnAt: at };
    expect(holds(item, reading(), memory)).toBe(expected);
  });

  it('counts elapsed minutes from the run start', () => {
    const item = { kind: 'elapsed_minutes', value: 10 };
    // The limit is inclusive: 9 minutes into the run is too early for a value of 10, and exactly
    // 10 is enough.
    expect(holds(item, reading(), emptyMemory(), NOW - 9 * 60_000)).toBe(false);
    expect(holds(item, reading(), emptyMemory(), NOW - 10 * 60_000)).toBe(true);
  });

  it('sees approaching only while driving closer inside the radius', () => {
    const item = { kind: 'approaching_location', ...CITY_HALL, radius_km: 3 };
    // The earlier look, taken five seconds before the one being judged. It goes through `observe`,
    // so the memory holds a previous position in the form the engine itself would store.
    const from = (km: number) => reading({ ...north(km), parked: false, driving: true, speedKmh: 40, at: NOW - 5_000 });
    const memoryAt = (km: number) => observe(emptyMemory(), from(km));
    // Four moves against a 3 km radius. From 2.5 to 2 km counts. From 2 to 2.5 is moving away,
    // from 4 to 3.5 is closer but still outside, and the last makes the first move again with the
    // car parked.
    expect(holds(item, reading({ ...north(2), parked: false, driving: true }), memoryAt(2.5))).toBe(true);
    expect(holds(item, reading({ ...north(2.5), parked: false, driving: true }), memoryAt(2))).toBe(false);
    expect(holds(item, reading({ ...north(3.5), parked: false, driving: true }), memoryAt(4))).toBe(false);
    expect(holds(item, reading({ ...north(2), parked: true, driving: false }), memoryAt(2.5))).toBe(false);
  });

  it('remembers drive ends, climate use and the moment events between looks', () => {
    // The two looks differ in gear, plug and climate. The events come from comparing them, so a
    // single reading would not be enough to show that the car has just parked.
    let memory = observe(emptyMemory(), reading({ parked: false, driving: true, speedKmh: 30, plugged: false, at: NOW - 10_000 }));
    memory = observe(memory, reading({ parked: true, driving: false, speedKmh: 0, plugged: true, climateOn: true }));
    expect(memory.lastDriveEndedAt).toBe(NOW);
    expect(memory.lastClimateOnAt).toBe(NOW);
    // Sorted first, so the test does not depend on the order in which one look records its events.
    expect(memory.events.map((event) => event.kind).sort()).toEqual(['on_park', 'on_plugged_in']);
    expect(holds({ kind: 'on_park' }, reading(), memory)).toBe(true);
    // Parking is not departing: an event kind missing from the memory is false, and not null,
    // while the data is fresh.
    expect(holds({ kind: 'on_depart' }, reading(), memory)).toBe(false);
  });

  // A null counts as not met, so it blocks 'all' but does not spoil 'any'. An empty list is false
  // for both, unlike Array.every, which would say true; a rule without conditions must not start
  // by itself.
  it.each<[Array<boolean | null>, boolean, boolean]>([
    [[true, true], true, true],
    [[true, false], false, true],
    [[true, null], false, true],
    [[false, null], false, false],
    [[], false, false],
  ])('combines %j: all %s, any %s', (results, all, any) => {
    expect(combine(results, 'all')).toBe(all);
    expect(combine(results, 'any')).toBe(any);
  });
});

// ─── Phases ──────────────────────────────────────────────────────────

const charging: EngineRule = engineRule({
  enabled: true,
  run_mode: 'repeat',
  match: 'all',
  conditions: [{ kind: 'battery_below', value: 70 }, { kind: 'parked' }],
  actions: [{ kind: 'charge_start' }],
  end_match: 'any',
  end_conditions: [{ kind: 'battery_above', value: 75 }],
  end_actions: [{ kind: 'charge_stop' }],
  max_minutes: 30,
});

/**
 * Answers are keyed by the action's index in its list. Null means the car accepted it, and a
 * string gives the reason for a refusal.
 */
const allSent = (step: Step): Map<number, string | null> => new Map(step.send.map((index) => [index, null]));

/** One look and, when it sends anything, the answers to it. */
function look(rule: EngineRule, run: RunState, car: CarReading | null, at: number, outcomes?: (step: Step) => Map<number, string | null>): { run: RunState; steps: Step[] } {
  // The memory is empty on each look, so rules used with this helper should not rest on events or
  // recent activity.
  const step = stepRule(rule, run, car, emptyMemory(), at);
  if (step.phase === null) return { run: step.run, steps: [step] };
  const settled = settleStep(rule, step, (outcomes ?? allSent)(step), at);
  const steps = [step, settled];
  // Settling can itself call for another phase, as when a refused start has to be undone. Those
  // actions are answered as accepted, whatever `outcomes` says, since it applies to the first step
  // alone.
  if (settled.phase !== null) steps.push(settleStep(rule, settled, allSent(settled), at));
  // The run after the last step is the one to carry into the next look. The steps are returned
  // too, so tests can read their phases and history.
  return { run: steps.at(-1)?.run ?? settled.run, steps };
}

const sentPhases = (steps: Step[]) => steps.filter((step) => step.phase !== null).map((step) => step.phase);

describe('phases', () => {
  it('starts, runs and ends once with its history, then waits for the conditions to fail before starting again', () => {
    let run = idleRun(true, NOW - 1);
    const started = look(charging, run, reading({ batteryLevel: 62 }), NOW);
    expect(sentPhases(started.steps)).toEqual(['start']);
    expect(started.run.status).toBe('running');
    run = started.run;
    // At 70 % the start condition no longer holds, yet the run goes on. Once started, it is judged
    // by its end conditions, and 70 is not above 75.
    expect(look(charging, run, reading({ batteryLevel: 70 }), NOW + 60_000).run.status).toBe('running');
    const ended = look(charging, run, reading({ batteryLevel: 76 }), NOW + 120_000);
    expect(sentPhases(ended.steps)).toEqual(['end']);
    // awaitingReset keeps a repeating rule from starting again straight away while its start
    // conditions still hold.
    expect(ended.run).toMatchObject({ status: 'completed', startedAt: null, awaitingReset: true });
    // One entry comes from deciding to stop and the other from the accepted answer, so an end
    // leaves two lines of history.
    expect(ended.steps.flatMap((step) => step.history.map((entry) => entry.status))).toEqual(['stopping', 'completed']);
    // Still below 70 % at some later look: no new run until the conditions have failed once.
    const reset = look(charging, ended.run, reading({ batteryLevel: 76 }), NOW + 180_000);
    // 76 % is not below 70, so the start conditions fail at this look, which clears the flag. The
    // drop to 60 % then counts as a fresh occasion to start.
    expect(reset.run.awaitingReset).toBe(false);
    expect(sentPhases(look(charging, reset.run, reading({ batteryLevel: 60 }), NOW + 240_000).steps)).toEqual(['start']);
  });

  it('runs its end actions once, not in a loop, when the end conditions hold at once', () => {
    // Being parked is also a start condition, so the start and the end hold together at each look.
    // That would switch charging on and off without end if nothing held the rule back.
    const rule = engineRule({ ...charging, end_conditions: [{ kind: 'parked' }] });
    let run = idleRun(true, NOW - 1);
    const phases: Array<string | null> = [];
    // The first look starts the run and the second ends it. The other four send nothing, because
    // the start conditions have not failed in between.
    for (let minute = 0; minute < 6; minute += 1) {
      const next = look(rule, run, reading(), NOW + minute * 60_000);
      phases.push(...sentPhases(next.steps));
      run = next.run;
    }
    expect(phases).toEqual(['start', 'end']);
    expect(run.status).toBe('completed');
  });

  it('ends a run when its safety time has passed', () => {
    const started = look(charging, idleRun(true, NOW - 1), reading(), NOW).run;
    // The battery stays at 62 %, so the end condition is never met and the 30-minute limit alone
    // can end the run. It is inclusive: 29 minutes keeps running, 30 ends.
    expect(look(charging, started, reading(), NOW + 29 * 60_000).run.status).toBe('running');
    const ended = look(charging, started, reading(), NOW + 30 * 60_000);
    expect(sentPhases(ended.steps)).toEqual(['end']);
    expect(ended.steps[0]?.history[0]?.message).toBe('안전 종료 시간이 지나 종료합니다.');
  });

  it('on stale data neither starts nor judges end conditions, but still ends a run by its safety time', () => {
    const waiting = idleRun(true, NOW - 1);
    // The run comes back as it was, so a gap in the data neither starts a rule nor counts as its
    // conditions having failed.
    expect(stepRule(charging, waiting, null, emptyMemory(), NOW)).toMatchObject({ phase: null, run: waiting });
    const running = look(charging, waiting, reading(), NOW).run;
    expect(stepRule(charging, running, null, emptyMemory(), NOW + 29 * 60_000)).toMatchObject({ phase: null, run: running });
    // The safety time needs no reading, just the start of the run and the current time. A car that
    // stops reporting therefore cannot keep a run open beyond its limit. The 0 in `send` is the
    // index of the charge_stop action.
    const ended = stepRule(charging, running, null, emptyMemory(), NOW + 30 * 60_000);
    expect(ended).toMatchObject({ phase: 'end', send: [0], run: { status: 'stopping' } });
    expect(ended.history[0]?.message).toBe('안전 종료 시간이 지나 종료합니다.');
  });

  // A refusal with not_charging means that the state the action was after has already been
  // reached, so it counts as done. Any other code here leaves the end action outstanding.
  it.each([
    ['already stopped charging', { reason: '충전 중지: not_charging', code: 'not_charging' }, 'completed'],
    ['refused for another reason', { reason: '충전 중지: vehicle_offline', code: 'vehicle_offline' }, 'cleanup_retry'],
  ])('an end action the car refuses as %s ends the run %s', async (_, refusal, status) => {
    const running = look(charging, idleRun(true, NOW - 1), reading(), NOW).run;
    const step = stepRule(charging, running, reading({ batteryLevel: 80 }), emptyMemory(), NOW + 60_000);
    // playStep sends the step's actions through the callback and settles the answers. The callback
    // returns null for acceptance or a reason with a code, and it is the code that separates the
    // two rows.
    const played = await playStep(charging, step, (operation) => Promise.resolve(operation === 'charge_stop' ? refusal : null), NOW + 60_000);
    expect(played.run.status).toBe(status);
  });

  it('never starts a rule that is switched off', () => {
    // Two independent switches are tried: a run that is not armed under an enabled rule, and an
    // armed run under a rule that is disabled. Either is enough to prevent a start.
    expect(look(charging, idleRun(false, NOW), reading(), NOW).steps[0]?.phase).toBeNull();
    expect(look(engineRule({ ...charging, enabled: false }), idleRun(true, NOW), reading(), NOW).steps[0]?.phase).toBeNull();
  });

  it('switches a "once" rule off after a normal end', () => {
    const once = engineRule({ ...charging, run_mode: 'once' });
    const started = look(once, idleRun(true, NOW - 1), reading(), NOW).run;
    const ended = look(once, started, reading({ batteryLevel: 80 }), NOW + 60_000).run;
    // A null armedAt leaves the run unarmed. A repeating rule would instead stay armed and wait
    // for its conditions to fail once.
    expect(ended).toMatchObject({ status: 'completed', armedAt: null });
  });

  it('stopped while starting sends its end actions only after the start has settled', () => {
    // Just stepped and not settled, so the start action is on its way and the car's answer is
    // still open.
    const starting = stepRule(charging, idleRun(true, NOW - 1), reading(), emptyMemory(), NOW);
    const stop = requestStop(charging, starting.run, NOW);
    // requestStop returns either this string or a step. The throw narrows the type for the lines
    // below and also fails the test if the engine refuses.
    if (stop === 'not_running') throw new Error('a starting rule can be stopped');
    // No phase yet, so nothing is sent: the request is just noted in the run. Sending charge_stop
    // now could overtake the charge_start still in flight.
    expect(stop.phase).toBeNull();
    // Settles the original start, but with the run that carries the stop request. Settling
    // `starting` with its own run would lose the request, and the rule would go on running.
    const settled = settleStep(charging, { ...starting, run: stop.run }, allSent(starting), NOW);
    expect(settled).toMatchObject({ phase: 'end', send: [0], run: { status: 'stopping' } });
  });

  it('stops a running rule with its end actions, and refuses to stop one that is not running', () => {
    const running = look(charging, idleRun(true, NOW - 1), reading(), NOW).run;
    const stop = requestStop(charging, running, NOW + 1);
    expect(stop).toMatchObject({ phase: 'end', send: [0], run: { status: 'stopping' } });
    // An idle run has nothing to undo, so the caller gets 'not_running' instead of a step without
    // actions.
    expect(requestStop(charging, idleRun(true, NOW), NOW)).toBe('not_running');
  });

  it('retries refused end actions once on its own, then asks the user, whose stop tries again', () => {
    const running = look(charging, idleRun(true, NOW - 1), reading(), NOW).run;
    // Refuses each action with the same text, which turns up again in lastError behind a prefix
    // that names the failed part.
    const refuse = (step: Step) => new Map(step.send.map((index) => [index, '충전 중이 아닙니다.']));
    const first = stepRule(charging, running, reading({ batteryLevel: 80 }), emptyMemory(), NOW + 1);
    const failed = settleStep(charging, first, refuse(first), NOW + 1);
    // pendingEnd keeps the indexes of the end actions still owed, so that a later attempt knows
    // what to send.
    expect(failed.run).toMatchObject({ status: 'cleanup_retry', pendingEnd: [0], lastError: '종료 항목 실패: 충전 중이 아닙니다.' });
    // The battery is back at 62 %, below the end condition of 75. The retry is driven by the
    // pending action and not by judging the conditions again.
    const retry = stepRule(charging, failed.run, reading(), emptyMemory(), NOW + 2);
    expect(retry.phase).toBe('end');
    // A second refusal changes the status from cleanup_retry to cleanup_required, which limits the
    // automatic attempts to one.
    const required = settleStep(charging, retry, refuse(retry), NOW + 2).run;
    expect(required.status).toBe('cleanup_required');
    // Waits for the user: no further sending on its own.
    expect(stepRule(charging, required, reading(), emptyMemory(), NOW + 3).phase).toBeNull();
    // The user's stop is accepted in this state, although the run is no longer running, and it
    // sends the outstanding end action once more.
    const stop = requestStop(charging, required, NOW + 4);
    if (stop === 'not_running') throw new Error('cleanup can be retried');
    expect(settleStep(charging, stop, allSent(stop), NOW + 4).run.status).toBe('completed');
  });

  it('undoes a start whose action was refused and reports it failed', () => {
    // The refusal applies to the start action. The end action that follows is accepted by `look`,
    // so the run's final status reflects the failed start and not a failed cleanup.
    const refused = look(charging, idleRun(true, NOW - 1), reading(), NOW, (step) => new Map(step.send.map((index) => [index, '충전 케이블이 꽂혀 있지 않습니다.'])));
    // The end phase is sent even though the only start action was refused, without an end
    // condition having been met.
    expect(sentPhases(refused.steps)).toEqual(['start', 'end']);
    expect(refused.run).toMatchObject({ status: 'failed', lastError: '발동 항목 실패: 충전 케이블이 꽂혀 있지 않습니다.' });
  });
});

describe('evaluate', () => {
  it('answers each start condition by position and the estimate for estimated preconditioning', () => {
    // Fields such as run_mode and end_actions are left out, so engineRule has to accept a partial
    // rule. The place condition has no coordinates, which makes its answer null.
    const rule = engineRule({
      conditions: [{ kind: 'battery_below', value: 50 }, { kind: 'parked' }, { kind: 'near_location', radius_km: 1 }],
      actions: [{ kind: 'precondition_estimated', value: 22 }],
      match: 'any',
    });
    const answer = evaluateRule(rule, reading({ batteryLevel: 62, insideTempC: 12 }), emptyMemory(), NOW);
    // 62 % is not below 50, the car is parked, and the place is unknown. With 'any' the one true
    // answer is enough, and the null stays visible in its position instead of being turned into
    // false.
    expect(answer).toMatchObject({ matched: true, would_start: true, conditions: [{ matched: false }, { matched: true }, { matched: null }] });
    // Inside it is 12 degrees and the target is 22, so there is a gap to close and the estimate
    // must be above zero.
    expect(answer.estimated_precondition_minutes).toBeGreaterThan(0);
    // Without a reading each condition keeps its place in the list with null, so a caller can
    // still match answers to conditions by index. Nothing but nulls is not a match.
    expect(evaluateRule(rule, null, emptyMemory(), NOW)).toMatchObject({ matched: false, conditions: [{ matched: null }, { matched: null }, { matched: null }] });
  });
});
