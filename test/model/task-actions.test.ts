/*
 * Checks how scheduled tasks are offered, filled in, saved and recognised again. A catalog of
 * broker operations goes through taskOptions, which joins it with the fixed variant table and the
 * winter bundle into one list of options. taskActionsFor turns an option and its form values into
 * stored actions; savedTaskOption and savedParameterValues go the other way when a task is
 * reopened, and parameterInputs describes the form controls. Most tests build their options from
 * FULL, so its operations and field order decide many of the expected values. The last group
 * covers raw catalog answers, partly with generated data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WINTER_DEFAULTS, winterDepartureActions } from '../../www/src/model/climate';
import {
  DEFAULT_REASON,
  normalizeTaskCatalog,
  parameterInputs,
  PRESERVED_BUNDLE,
  savedParameterValues,
  savedTaskOption,
  taskActionsFor,
  taskOptions,
  VARIANTS,
  type TaskActionEntry,
  type TaskField,
  type TaskOption,
} from '../../www/src/model/task-actions';

/**
 * The extra values are spread last, so a test can replace any preset here, such as required or the
 * label.
 */
const number = (name: string, extra: Partial<TaskField> = {}): TaskField => ({ name, label: name, type: 'number', required: true, ...extra });
const flag = (name: string): TaskField => ({ name, label: name, type: 'boolean', required: true });
/**
 * An entry is runnable unless extra says otherwise, so a test that needs an unsupported one must
 * state it together with its reason.
 */
const entry = (operation: string, fields: TaskField[] = [], extra: Partial<TaskActionEntry> = {}): TaskActionEntry => ({
  operation,
  title: operation,
  fields,
  supported: true,
  reason: '',
  ...extra,
});

/** A broker that runs every operation a variant names, with its fields as the operation catalog gives them. */
const FULL: TaskActionEntry[] = [
  entry('charge_port_door_close'),
  entry('window_control', [{ name: 'command', label: '명령', type: 'text', required: true }, number('lat', { required: false }), number('lon', { required: false })]),
  entry('set_bioweapon_mode', [flag('manual_override'), flag('on')]),
  entry('set_climate_keeper_mode', [number('climate_keeper_mode', { min: 0, max: 3 })]),
  entry('keep_accessory_power_mode', [flag('enable')]),
  entry('set_low_power_mode', [flag('enable')]),
  entry('set_sentry_mode', [flag('on')]),
  entry('flash_lights'),
  entry('honk_horn'),
  entry('door_lock'),
  entry('actuate_trunk', [{ name: 'which_trunk', label: '트렁크', type: 'text', required: true }]),
  entry('navigation_gps_request', [number('lat'), number('lon'), number('order')]),
  entry('trigger_homelink', [number('lat'), number('lon'), { name: 'token', label: '토큰', type: 'text', required: true }]),
  entry('charge_port_door_open'),
  entry('remote_start_drive'),
  entry('set_charge_limit', [number('percent', { label: '충전 한계 (%)', min: 50, max: 100 })]),
  entry('charge_start'),
  entry('auto_conditioning_start'),
  entry('set_preconditioning_max', [flag('manual_override'), flag('on')]),
  entry('remote_seat_heater_request', [number('level', { min: 0, max: 3 }), number('seat_position', { min: 0, max: 8 })]),
  entry('remote_steering_wheel_heater_request', [flag('on')]),
  entry('charge_stop'),
  entry('auto_conditioning_stop'),
  entry('door_unlock'),
  entry('set_temps', [number('driver_temp'), number('passenger_temp')], { title: '실내 온도 설정' }),
];

const byId = (options: readonly TaskOption[], id: string): TaskOption => {
  const found = options.find((option) => option.id === id);
  // Throwing names the missing id; returning undefined would make the test fail later on some
  // property, without saying which option was gone.
  if (!found) throw new Error(`no option ${id}`);
  return found;
};

/** Values a user could have entered for every field of an option. */
function filled(option: TaskOption): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of option.fields) {
    // With ?? a default of false or 0 is kept, and only a null or absent one is replaced. From
    // FULL, percent becomes its max 100, seat_position 8, lat without a max 2, and which_trunk
    // "abc". A boolean without a default becomes true.
    values[field.name] = field.default ?? (field.type === 'boolean' ? true : field.type === 'number' ? (field.max ?? 2) : 'abc');
  }
  return values;
}

describe('the variant table', () => {
  it('holds 43 variants with unique ids, the switch pairs in their rows', () => {
    expect(VARIANTS).toHaveLength(43);
    // Tests and saved-task matching tell options apart by id, and a repeated id would make byId
    // return the first of the two unnoticed.
    expect(new Set(VARIANTS.map((row) => row.id)).size).toBe(43);
    // Rows 2 to 17 hold eight switches turned off and then the same eight turned on, in the same
    // order. The position matters because the list is offered in table order and the first match
    // wins.
    expect(VARIANTS.slice(2, 18).map((row) => `${row.id} ${row.title}`)).toEqual([
      'bio_false 생물학적 방어 모드 비활성화',
      'camp_false 캠핑 모드 비활성화',
      'keep_false 온도 유지 모드 비활성화',
      'dog_false 펫 모드 비활성화',
      'accessory_false 액세서리 전원 유지 모드 비활성화',
      'low_power_false 저전력 모드 비활성화',
      'sentry_false 센트리 모드 비활성화',
      'valet_false 발렛 모드 비활성화',
      'bio_true 생물학적 방어 모드 활성화',
      'camp_true 캠핑 모드 활성화',
      'keep_true 온도 유지 모드 활성화',
      'dog_true 펫 모드 활성화',
      'accessory_true 액세서리 전원 유지 모드 활성화',
      'low_power_true 저전력 모드 활성화',
      'sentry_true 센트리 모드 활성화',
      'valet_true 발렛 모드 활성화',
    ]);
    expect(VARIANTS.at(-1)).toEqual({ id: 'vent', title: '통풍창', operation: 'window_control', preset: { command: 'vent' } });
  });
});

describe('the offered list', () => {
  it('without task actions offers every variant and the winter option, none supported', () => {
    // An empty answer has no task actions, so no variant finds its operation. The count is the 43
    // variants plus the winter option at index 43, which has a reason of its own.
    const options = taskOptions(normalizeTaskCatalog({}));
    expect(options).toHaveLength(44);
    expect(options.every((option) => !option.supported)).toBe(true);
    expect(options.slice(0, 43).every((option) => option.reason === DEFAULT_REASON)).toBe(true);
    expect(options[43]).toMatchObject({
      id: 'winter_departure',
      title: '겨울 출발 · 공조와 온열 함께',
      reason: '공조·온도·시트 열선·핸들 열선의 자동 실행 지원이 필요합니다.',
    });
  });

  it('with every operation supported offers the variants, the winter option, then the entries no variant names', () => {
    const options = taskOptions({ task_actions: FULL });
    // set_temps is the one operation in FULL that no variant names, so it is appended as a plain
    // option with its own title. Being a step of the winter bundle does not count as being named.
    expect(options.map((option) => option.id).slice(43)).toEqual(['winter_departure', 'set_temps']);
    expect(byId(options, 'set_temps')).toMatchObject({ title: '실내 온도 설정', operation: 'set_temps', supported: true });
    const unsupported = options.filter((option) => !option.supported).map((option) => option.id);
    // These five stay unsupported even with all of FULL, so the round-trip test below, which
    // filters on supported, does not cover them.
    expect(unsupported).toEqual(['valet_false', 'valet_true', 'fart', 'all_seats_on', 'all_seats_off']);
    expect(byId(options, 'winter_departure').supported).toBe(true);
  });

  // A field that the preset already sets is not asked for. seat_off fixes the level and asks for
  // the seat, while seat_on asks for both; defrost_on fixes both of its flags and asks for
  // nothing. windows_close fixes the command, which leaves the optional coordinates.
  it.each([
    ['seat_off', ['seat_position']],
    ['seat_on', ['level', 'seat_position']],
    ['defrost_on', []],
    ['windows_close', ['lat', 'lon']],
    ['bio_true', []],
    ['charge_limit', ['percent']],
  ])('%s asks for %j only', (id, names) => {
    expect(byId(taskOptions({ task_actions: FULL }), id).fields.map((field) => field.name)).toEqual(names);
  });

  it('shows an entry the broker cannot run with its reason, and the winter option unsupported with it', () => {
    // The changed entry is a copy, because FULL is shared by the other tests. One missing
    // operation is enough to disable the winter bundle, which needs all its steps, while seat_on
    // uses another operation and stays available.
    const catalog = FULL.map((item) => (item.operation === 'remote_steering_wheel_heater_request' ? { ...item, supported: false, reason: '핸들 열선 없음' } : item));
    const options = taskOptions({ task_actions: catalog });
    expect(byId(options, 'wheel_on')).toMatchObject({ supported: false, reason: '핸들 열선 없음' });
    expect(byId(options, 'winter_departure').supported).toBe(false);
    expect(byId(options, 'seat_on').supported).toBe(true);
  });
});

describe('saved tasks and their option', () => {
  const options = taskOptions({ task_actions: FULL });
  // Options of an empty preset match every action of their operation, and the first in the list wins.
  const SHOWN_AS: Record<string, string> = { seat_off: 'seat_on', keep_false: 'camp_false', dog_false: 'camp_false' };

  // Each option runs as its own test, with an empty list as the earlier actions, as for a new
  // task.
  it.each(options.filter((option) => option.supported).map((option) => [option.id, option] as const))('%s round-trips: built, saved, matched and saved again', (id, option) => {
    const actions = taskActionsFor(option, filled(option), []);
    // The deep copy stands in for storage, so matching has to work by value and cannot rely on the
    // same objects coming back.
    const saved = structuredClone(actions);
    const matched = savedTaskOption(options, saved, 'weekly');
    // An id without an entry in SHOWN_AS must come back as itself.
    expect(matched?.id).toBe(SHOWN_AS[id] ?? id);
    // For the type checker: a missing match has already failed the line above.
    if (!matched) return;
    // Reopened with its saved values and saved again, the task keeps exactly its actions.
    const values = Object.fromEntries(matched.fields.map((field) => [field.name, savedParameterValues(saved)[field.name]]));
    // The values are read for the fields of the matched option, which may differ from the one
    // built. seat_off is saved with seat 8 and level 0 and reopens as seat_on; that option asks
    // for both, reads 0 and 8 back and so rebuilds the same action.
    expect(taskActionsFor(matched, values, saved)).toEqual(actions);
  });

  it('sends the preset whatever the form says', () => {
    // The form's level 3 loses to the preset 0, while the seat, which the preset leaves open, is
    // taken from the form.
    expect(taskActionsFor(byId(options, 'seat_off'), { seat_position: 1, level: 3 }, [])).toEqual([
      { kind: 'catalog', operation: 'remote_seat_heater_request', parameters: { seat_position: 1, level: 0 } },
    ]);
    // manual_override is not in the form at all and comes from the preset alone.
    expect(taskActionsFor(byId(options, 'defrost_on'), { on: false }, [])).toEqual([
      { kind: 'catalog', operation: 'set_preconditioning_max', parameters: { on: true, manual_override: true } },
    ]);
  });

  it('builds and recognises the winter bundle, and checks its values', () => {
    const winter = byId(options, 'winter_departure');
    // The temperature differs from the default on purpose: reading back 21.5 shows that the values
    // come from the saved steps and not from WINTER_DEFAULTS.
    const actions = taskActionsFor(winter, { ...WINTER_DEFAULTS, driver_temp: 21.5 }, []);
    expect(savedTaskOption(options, actions, 'weekly')).toBe(winter);
    expect(savedParameterValues(actions)).toEqual({ ...WINTER_DEFAULTS, driver_temp: 21.5 });
    // Seat 2 is a rear seat, and the winter form offers the two front ones as the driver's
    // position. Building throws instead of saving a bundle with a wrong seat.
    expect(() => taskActionsFor(winter, { ...WINTER_DEFAULTS, seat_position: 2 }, [])).toThrow('운전석 위치와 열선 단계를 확인하세요.');
  });

  it('keeps several actions that match no variant untouched when saved again', () => {
    // The list holds what the form could not show or rebuild: a nested extra parameter and an
    // action of an unknown kind. Saving again must not lose either of them.
    const stored = [
      { kind: 'catalog', operation: 'door_lock', parameters: {} },
      { kind: 'catalog', operation: 'set_temps', parameters: { driver_temp: 19, passenger_temp: 19, extra: { nested: [1, 2] } } },
      { kind: 'legacy', anything: true },
    ];
    // The snapshot is taken before the calls, so a change made to stored in place would show up as
    // a difference.
    const before = structuredClone(stored);
    const option = savedTaskOption(options, stored, 'weekly');
    expect(option).toBe(PRESERVED_BUNDLE);
    const saved = taskActionsFor(PRESERVED_BUNDLE, {}, stored);
    expect(saved).toEqual(before);
    // Equal but not the same object: the result is a copy, so editing it later does not reach the
    // stored task.
    expect(saved[1]).not.toBe(stored[1]);
    // A winter bundle with a fifth step is such a bundle too.
    expect(savedTaskOption(options, [...winterDepartureActions(WINTER_DEFAULTS), stored[0]], 'weekly')).toBe(PRESERVED_BUNDLE);
  });

  // With no actions to match, the kind of trigger picks the option the form starts with.
  it.each([
    ['on_park', 'charge_limit'],
    ['on_depart', 'charge_limit'],
    ['on_charging_start', 'sentry_true'],
    ['sentry_motion', 'flash'],
    ['sentry_alarm', 'flash'],
    ['once', 'climate_start'],
    ['weekly', 'climate_start'],
  ])('a task of kind %s without actions takes %s', (kind, id) => {
    expect(savedTaskOption(options, [], kind)?.id).toBe(id);
  });

  // A single unmatched action gives undefined, whereas several give PRESERVED_BUNDLE. Preset
  // values are compared with their type, so the text "true" matches neither sentry_true nor
  // sentry_false.
  it.each([
    ['an operation no option offers', [{ kind: 'catalog', operation: 'media_next_track', parameters: {} }]],
    ['a preset value of another type', [{ kind: 'catalog', operation: 'set_sentry_mode', parameters: { on: 'true' } }]],
    ['an action that is no record', ['door_lock']],
  ])('a single action with %s leaves no option chosen', (_case, actions) => {
    expect(savedTaskOption(options, actions, 'weekly')).toBeUndefined();
  });
});

describe('parameter inputs', () => {
  const options = taskOptions({ task_actions: FULL });

  it.each([
    ['on_depart', '100'],
    ['on_park', '90'],
    ['weekly', '90'],
  ])('a charge limit without a default starts at the trigger’s value (%s: %s)', (kind, value) => {
    // FULL gives percent no default, so the trigger decides: 100 for on_depart, 90 for the other
    // two. The value is text because it fills an input, while the bounds stay numbers.
    expect(parameterInputs(byId(options, 'charge_limit'), undefined, kind)).toEqual([
      { control: 'number', name: 'percent', label: '충전 한계 (%)', value, required: true, min: 50, max: 100 },
    ]);
  });

  // Other kinds of control give an empty list here and undefined below, so a wrong control fails
  // the expectation instead of throwing.
  const labels = (input: ReturnType<typeof parameterInputs>[number] | undefined) => (input?.control === 'choice' ? input.choices.map((choice) => choice.label) : []);
  const chosen = (input: ReturnType<typeof parameterInputs>[number] | undefined) => (input?.control === 'choice' ? input.choices.find((choice) => choice.chosen)?.value : undefined);

  it('offers seven seats and four levels for a seat heater without choices, starting at seat 0 and level 1', () => {
    // Inputs follow the order of the fields in FULL, where the level comes before the seat. The
    // destructuring depends on that order.
    const [level, seat] = parameterInputs(byId(options, 'seat_on'), undefined, 'weekly');
    // The bounds 0 to 8 would allow nine seats, but the two backrests, which the next test shows
    // at 3 and 6, are not offered unless the catalog lists them.
    expect(labels(seat)).toEqual(['앞 왼쪽', '앞 오른쪽', '뒤 왼쪽', '후면 가운데', '뒤 오른쪽', '3열 왼쪽', '3열 오른쪽']);
    expect(labels(level)).toEqual(['끔', '약', '중', '강']);
    expect([chosen(seat), chosen(level)]).toEqual(['0', '1']);
  });

  it('names bare seat choices, backrests included, and shows bare level choices as digits', () => {
    const withChoices = taskOptions({
      task_actions: [
        entry('remote_seat_heater_request', [
          number('level', { options: [0, 1, 2, 3] }),
          number('seat_position', { enum: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] }),
        ]),
      ],
    });
    // Choices may arrive as options or as enum. Given ones are used in full: seat 9 has no known
    // name and appears as its digit, and the levels lose the names they get when the catalog gives
    // no choices.
    const [level, seat] = parameterInputs(byId(withChoices, 'seat_on'), { seat_position: '6', level: 3 }, 'weekly');
    expect(labels(seat)).toEqual(['앞 왼쪽', '앞 오른쪽', '뒤 왼쪽', '뒤 왼쪽 등받이', '후면 가운데', '뒤 오른쪽', '뒤 오른쪽 등받이', '3열 왼쪽', '3열 오른쪽', '9']);
    expect(labels(level)).toEqual(['0', '1', '2', '3']);
    // Compared as text, so a saved "6" picks the number 6.
    expect([chosen(seat), chosen(level)]).toEqual(['6', '3']);
  });

  it('chooses the first choice when the value matches none, and takes labelled choices as they are', () => {
    // Borrowing a real option and replacing its fields keeps the rest valid while the test
    // controls what the inputs are built from.
    const option: TaskOption = {
      ...byId(options, 'camp_true'),
      fields: [number('mode', { options: [{ value: 'a', label: '에이' }, { value: 'b' }] })],
    };
    const [input] = parameterInputs(option, { mode: 'z' }, 'weekly');
    // "z" is not among the choices, so the first is marked, which leaves exactly one chosen. The
    // choice b has no label and shows its value.
    expect(input).toEqual({
      control: 'choice',
      name: 'mode',
      label: 'mode',
      choices: [
        { value: 'a', label: '에이', chosen: true },
        { value: 'b', label: 'b', chosen: false },
      ],
    });
  });

  it('makes switches, bounded numbers and text, with saved values, defaults and object values as JSON', () => {
    const option: TaskOption = {
      ...byId(options, 'climate_start'),
      fields: [
        flag('on'),
        { name: 'keep', label: '', type: 'boolean', required: false, default: true },
        number('count', { min: 1, max: 5, default: 2, required: false }),
        { name: 'value', label: '값', type: 'json', required: true },
        { name: 'note', label: '메모', type: 'text', required: false },
      ],
    };
    // The saved text "true" is not a real true, so the switch on is off, while keep has no saved
    // value and takes its default. An empty label gives way to the name. The number 2 becomes
    // text, the object becomes JSON in a text input, and a note without value or default is empty.
    expect(parameterInputs(option, { on: 'true', value: { a: 1 } }, 'weekly')).toEqual([
      { control: 'switch', name: 'on', label: 'on', on: false },
      { control: 'switch', name: 'keep', label: 'keep', on: true },
      { control: 'number', name: 'count', label: 'count', value: '2', required: false, min: 1, max: 5 },
      { control: 'text', name: 'value', label: '값', value: '{"a":1}', required: true },
      { control: 'text', name: 'note', label: '메모', value: '', required: false },
    ]);
  });

  it('shows the winter fields with their defaults and choices', () => {
    const inputs = parameterInputs(byId(options, 'winter_departure'), undefined, 'weekly');
    expect(inputs.map((input) => input.label)).toEqual(['운전석 온도 (°C)', '동승석 온도 (°C)', '운전석 위치', '운전석 열선', '핸들 열선']);
    // The seat choices carry wording of their own here, unlike the seat heater's, because they
    // stand for the driver's side.
    expect(labels(inputs[2])).toEqual(['앞 왼쪽 · 일반 운전석', '앞 오른쪽 · 우핸들 차량']);
    expect(chosen(inputs[3])).toBe('3');
    expect(inputs[4]).toEqual({ control: 'switch', name: 'wheel_on', label: '핸들 열선', on: true });
  });
});

describe('normalizeTaskCatalog', () => {
  it('keeps what tasks read and drops what it cannot read', () => {
    // Unreadable parts go one by one without costing the whole entry: Infinity as min, NaN among
    // the options, the field without a name, the action without an operation and the trigger
    // without a kind. The text "no" is not a real false, so charge_stop still counts as supported,
    // and its missing title becomes the operation.
    const catalog = normalizeTaskCatalog({
      task_actions: [
        { operation: 'door_lock', title: '잠금', supported: true },
        { operation: 'charge_stop', supported: 'no', fields: [{ name: 'x', kind: 'number', min: Infinity, max: 3, options: [1, NaN] }, { label: 'no name' }] },
        { title: 'no operation' },
        'junk',
      ],
      triggers: [{ kind: 'sentry_alarm', supported: false, reason: '신호 없음' }, { supported: false }],
      default_timezone: 'Europe/Berlin',
    });
    expect(catalog).toEqual({
      task_actions: [
        { operation: 'door_lock', title: '잠금', fields: [], supported: true, reason: '' },
        { operation: 'charge_stop', title: 'charge_stop', fields: [{ name: 'x', label: '', type: 'number', required: false, max: 3, options: [1] }], supported: true, reason: '' },
      ],
      triggers: [{ kind: 'sentry_alarm', supported: false, reason: '신호 없음' }],
      default_timezone: 'Europe/Berlin',
    });
  });

  // The rows cover an absent zone, a well-formed name that does not exist and a value that is no
  // text.
  it.each([undefined, 'Mars/Olympus', 9])('falls back to Seoul for the zone %s', (zone) => {
    expect(normalizeTaskCatalog({ default_timezone: zone }).default_timezone).toBe('Asia/Seoul');
  });

  it('never throws and normalizing twice equals once', () => {
    // An empty requiredKeys makes each key optional, so missing keys are generated as well as
    // wrong ones. Names are often plain strings, since purely random values would rarely form a
    // field that is kept.
    const field = fc.record({ name: fc.oneof(fc.string(), fc.anything()), type: fc.anything(), options: fc.anything(), default: fc.anything(), min: fc.anything() }, { requiredKeys: [] });
    const item = fc.record({ operation: fc.oneof(fc.constantFrom('door_lock', 'set_temps'), fc.anything()), fields: fc.oneof(fc.array(field), fc.anything()), supported: fc.anything(), reason: fc.anything() }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ task_actions: fc.array(item), triggers: fc.anything(), default_timezone: fc.anything() }, { requiredKeys: [] })), (answer) => {
        // The answer may be any value at all, or a record whose lists are partly well formed,
        // which takes the run past the first type check.
        const once = normalizeTaskCatalog(answer);
        expect(normalizeTaskCatalog(once)).toEqual(once);
        // taskOptions reads the normalized catalog without the raw answer, so whatever normalizing
        // lets through has to be something it can handle.
        expect(() => taskOptions(once)).not.toThrow();
      }),
    );
  });
});
