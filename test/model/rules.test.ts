/*
 * Checks how loosely shaped answers become fixed catalog, rule and evaluation records, and how
 * those turn into a request body, a save check or Korean text. The normalizers run first, and
 * their results feed ruleDetail, fieldsFor, template and evaluationText, so a wrong text may have
 * its cause one step earlier. For saving, the path is record to draft through draftOf, then draft
 * to body through payload or to a problem message through saveProblem. The cases share nothing but
 * constant inputs and a small draft builder, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  draftOf,
  evaluationText,
  itemCatalog,
  itemSummary,
  fieldsFor,
  normalizeCatalog,
  normalizeEvaluation,
  normalizeRule,
  normalizeRuleList,
  payload,
  ruleDetail,
  saveProblem,
  template,
  type RuleDraft,
} from '../../www/src/model/rules';

describe('catalog', () => {
  // An item that names no phases goes into both phases of its list, so battery_below is offered as
  // a start and an end condition, while parked names end_conditions and stays there. End actions
  // pass a further filter: charge_start and horn name no phases either, yet only charge_stop gets
  // through.
  it('fills all four phases from flat lists, by each item\'s phases, and never lists an unsafe end action', () => {
    const catalog = normalizeCatalog({
      catalog: {
        conditions: [{ id: 'battery_below' }, { kind: 'parked', phases: ['end_conditions'] }],
        actions: [{ kind: 'charge_start' }, { kind: 'charge_stop', title: '충전 멈춤' }, { kind: 'horn' }],
      },
    });
    const kinds = (phase: keyof typeof catalog) => catalog[phase].map((item) => item.kind);
    expect(kinds('conditions')).toEqual(['battery_below']);
    expect(kinds('end_conditions')).toEqual(['battery_below', 'parked']);
    expect(kinds('actions')).toEqual(['charge_start', 'charge_stop', 'horn']);
    expect(kinds('end_actions')).toEqual(['charge_stop']);
    expect(catalog.conditions[0]).toMatchObject({ label: '배터리 미만', phase: 'conditions', fields: [] });
    expect(catalog.end_actions[0]?.label).toBe('충전 멈춤');
  });

  // The bounds and unit sit on the item here and must move down to its field. The parameter's kind
  // becomes the field's type, its name doubles as the label, and the text entry is dropped.
  it('reads fields under their other names, with bounds from the item, and falls back to the known fields', () => {
    const catalog = normalizeCatalog({ conditions: [{ kind: 'x', min: 1, max: 9, unit: '분', parameters: [{ name: 'value', kind: 'number' }, 'junk'] }] });
    expect(catalog.conditions[0]?.fields).toEqual([{ name: 'value', label: 'value', type: 'number', min: 1, max: 9, default: null, unit: '분' }]);
    // This catalog does not list near_location, yet a rule that holds it still gets a label and
    // editable fields.
    const gone = itemCatalog(catalog, 'conditions', 'near_location');
    expect(gone.label).toBe('장소 근처');
    expect(fieldsFor(gone).map((field) => [field.name, field.type])).toEqual([['location', 'location'], ['radius_km', 'number']]);
  });

  it.each([null, 'text', [], { conditions: 'none' }])('treats %j as an empty catalog', (answer) => {
    // A phase left undefined would fail here too, since flat keeps it as an element.
    expect(Object.values(normalizeCatalog(answer)).flat()).toEqual([]);
  });
});

describe('rule records', () => {
  // Active is not the same as running: a completed record with started_at set counts as active,
  // and so does cleanup_required without a start time, but failed without one does not. A missing
  // run_mode reads as repeat, and an unknown status serves as its own label.
  it.each<[string, Record<string, unknown>, string, boolean, string]>([
    ['switched off without a status', { enabled: false }, 'disabled', false, '반복 실행 · 꺼짐'],
    ['switched on without a status', { enabled: true, run_mode: 'once' }, 'waiting', false, '한 번 실행 · 조건 대기'],
    ['status inside runtime', { runtime: { status: 'running' } }, 'running', true, '반복 실행 · 실행 중 · 종료 조건을 확인하고 있습니다.'],
    ['completed but started_at set', { status: 'completed', started_at: '2026-05-12T03:00:00Z' }, 'completed', true, '반복 실행 · 최근 실행 완료'],
    ['failed with its error', { status: 'failed', last_error: '차량 응답 없음' }, 'failed', false, '반복 실행 · 오류 · 차량 응답 없음'],
    [
      'in need of cleanup after the car\'s refusal',
      { status: 'cleanup_required', last_error: '종료 항목 실패: 충전 중지: not_charging' },
      'cleanup_required',
      true,
      '반복 실행 · 종료 조치 필요 · 종료 항목 처리가 완료되지 않았습니다. 종료를 다시 시도해 주세요. · 종료 항목 실패: 충전 중지: 충전 중이 아닙니다 (not_charging)',
    ],
    ['an unknown status', { status: 'paused' }, 'paused', false, '반복 실행 · paused'],
  ])('%s', (_name, record, status, active, detail) => {
    const rule = normalizeRule(record);
    expect(rule).toMatchObject({ status, active });
    expect(rule && ruleDetail(rule)).toBe(detail);
  });

  it('reads `rules` or the answer itself and keeps every key of a record', () => {
    const record = { id: 'r1', name: '충전', execution_mode: 'tasks', history: [{ at: 1 }] };
    // The whole record is compared, so keys such as history and execution_mode must survive, and a
    // text entry drops out without spoiling its neighbour.
    expect(normalizeRuleList({ rules: [record, 'junk'] }).map((rule) => rule.record)).toEqual([record]);
    expect(normalizeRuleList([record])[0]?.id).toBe('r1');
    expect(normalizeRuleList({ rules: 'none' })).toEqual([]);
  });
});

describe('rule body', () => {
  it('sends the rule keys in order, each item with its parameters, then the stored keys the editor does not hold', () => {
    // Several values are unusable on purpose: enabled 'yes' ends up false, run_mode 'sometimes'
    // becomes repeat, end_match 'both' becomes any and max_minutes 'ten' becomes 10.
    const draft = draftOf({
      id: 'r1',
      name: '집',
      enabled: 'yes',
      run_mode: 'sometimes',
      match: 'any',
      end_match: 'both',
      conditions: [{ kind: 'near_location', latitude: 37.5, longitude: 127, radius_km: 1, location_label: '집', note: 'x' }],
      actions: [{ kind: 'precondition_estimated', value: 22 }],
      end_conditions: [{ kind: 'elapsed_minutes', value: 0 }],
      history: [],
      execution_mode: 'rules',
      max_minutes: 'ten',
    });
    const body = payload(draft);
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(body)).toEqual(['id', 'name', 'enabled', 'run_mode', 'match', 'conditions', 'actions', 'end_match', 'end_conditions', 'end_actions', 'max_minutes', 'execution_mode']);
    // The place's location_label and the rule's history are not sent, while the unknown note is.
    // The value 0 must stay, so a truthiness test on parameters would break this.
    expect(body).toEqual({
      id: 'r1',
      name: '집',
      enabled: false,
      run_mode: 'repeat',
      match: 'any',
      conditions: [{ kind: 'near_location', latitude: 37.5, longitude: 127, radius_km: 1, note: 'x' }],
      actions: [{ kind: 'precondition_estimated', value: 22 }],
      end_match: 'any',
      end_conditions: [{ kind: 'elapsed_minutes', value: 0 }],
      end_actions: [],
      max_minutes: 10,
      execution_mode: 'rules',
    });
    // toEqual treats an undefined key as absent, so only hasOwn can tell that id is really left
    // out.
    expect(Object.hasOwn(payload({ ...draft, id: undefined }), 'id')).toBe(false);
  });

  // Both condition lists are always filled, so the outcome of saveProblem depends on the two
  // action lists alone.
  const rule = (actions: string[], ends: string[]): RuleDraft => ({
    ...draftOf({}),
    conditions: [{ kind: 'parked' }],
    end_conditions: [{ kind: 'elapsed_minutes', value: 10 }],
    actions: actions.map((kind) => ({ kind })),
    end_actions: ends.map((kind) => ({ kind })),
  });
  // Each start action needs its own counterpart: climate_stop answers climate_start and
  // precondition_estimated, but not charge_start or temp_set. An empty end list gets the message
  // about missing parts, not the one about a mismatch.
  it.each<[string[], string[], string | null]>([
    [['precondition_estimated'], ['climate_stop'], null],
    [['charge_start', 'climate_start'], ['charge_stop', 'climate_stop'], null],
    [['climate_start'], ['charge_stop'], '시작 항목과 맞는 종료 항목을 함께 지정하세요.'],
    [['charge_start'], ['climate_stop'], '시작 항목과 맞는 종료 항목을 함께 지정하세요.'],
    [['temp_set'], ['climate_stop'], '시작 항목과 맞는 종료 항목을 함께 지정하세요.'],
    [['climate_start'], [], '발동·종료 조건과 항목을 각각 하나 이상 추가하세요.'],
  ])('start %j with end %j: %s', (actions, ends, problem) => {
    expect(saveProblem(rule(actions, ends))).toBe(problem);
  });

  it('keeps only template items the catalog offers, so a bare catalog leaves phases empty', () => {
    const catalog = normalizeCatalog({ conditions: [{ kind: 'battery_below' }], actions: [{ kind: 'precondition_estimated' }, { kind: 'climate_stop' }] });
    const home = template('home', catalog);
    expect(home.name).toBe('집 접근 프리컨디셔닝');
    expect(home.conditions).toEqual([{ kind: 'battery_below', value: 50 }]);
    // battery_below names no phases and so is offered here as well, but the phase stays empty: a
    // template filters its own items and borrows none from the catalog.
    expect(home.end_conditions).toEqual([]);
    expect(saveProblem(home)).toBe('발동·종료 조건과 항목을 각각 하나 이상 추가하세요.');
  });

  it('summarises an item by its label and the values it holds, a place by its name', () => {
    const fields = fieldsFor({ kind: 'near_location', fields: [] });
    expect(itemSummary({ kind: 'near_location', location_label: '집', radius_km: 0.3 }, '장소 근처', fields)).toBe('장소 근처 · 집 0.3');
    expect(itemSummary({ kind: 'near_location' }, '장소 근처', fields)).toBe('장소 근처');
  });
});

describe('test answer', () => {
  const conditions = [{ kind: 'battery_below' }, { kind: 'parked' }, { kind: 'locked' }];
  it('reads the first of `rules`, pairs each result with its condition and adds the estimate', () => {
    // Results pair with conditions by position, so true, matched false and null read as met, not
    // met and no data. With no matched key, would_start decides, and the estimate is accepted as
    // text.
    const result = normalizeEvaluation({ rules: [{ would_start: true, results: [true, { matched: false, label: '주차' }, null], estimated_precondition_minutes: '12' }, { matched: false }] });
    expect(evaluationText(result, conditions)).toBe('발동 조건을 만족합니다. 배터리 미만: 충족 · 주차: 미충족 · 차량 잠금: 데이터 없음 실내 예열·냉방 예상시간은 약 12분입니다. 차량 명령은 보내지 않았습니다.');
  });

  it('names every condition kind in Korean, never by its key', () => {
    const kinds = ['locked', 'unlocked', 'parked', 'driving', 'battery_below', 'battery_above', 'inside_temp_below', 'inside_temp_above', 'outside_temp_below', 'outside_temp_above', 'near_location', 'approaching_location', 'time_window', 'recent_drive', 'recent_ac_use', 'on_park', 'on_depart', 'on_stop', 'on_plugged_in', 'elapsed_minutes'];
    const result = normalizeEvaluation({ matched: false, conditions: kinds.map(() => ({ matched: false })) });
    const text = evaluationText(result, kinds.map((kind) => ({ kind })));
    // The check looks for substrings, so a leaked 'unlocked' would already fail on 'locked'. The
    // list is written out by hand, and a new kind is covered only once it is added there.
    for (const kind of kinds) expect(text).not.toContain(kind);
    // A catalog's own label wins over the table.
    expect(evaluationText(normalizeEvaluation({ conditions: [false] }), [{ kind: 'time_window' }], normalizeCatalog({ conditions: [{ kind: 'time_window', label: '운행 시간대' }] }))).toContain('운행 시간대: 미충족');
  });

  it('counts only an exact true as met', () => {
    // The text 'true' is not a boolean, and because matched is present, would_start does not
    // override it.
    const result = normalizeEvaluation({ matched: 'true', would_start: true });
    expect(result.matched).toBe(false);
    expect(evaluationText(result, [])).toBe('아직 발동하지 않습니다. 차량 명령은 보내지 않았습니다.');
  });
});
