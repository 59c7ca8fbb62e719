// The automation and notification editors save a stored record with the fields they do not show exactly as the broker sent them.
import { describe, expect, it } from 'vitest';
import { editedValue } from '../../www/src/app/notifications/editor';
import type { Editor } from '../../www/src/app/notifications/screen';
import { findRow, mapToSave, readSettingsAnswer, rowValue } from '../../www/src/model/notifications';
import { draftOf, payload } from '../../www/src/model/rules';
import { normalizeTaskCatalog, taskActionsFor, taskOptions } from '../../www/src/model/task-actions';
import { taskBody } from '../../www/src/model/tasks';

/**
 * Spread into several levels of the stored records below. The mix of nested object, array, string,
 * number and null makes a copy that flattens or drops inner values differ from what was stored.
 */
const UNKNOWN = { broker_note: { added: '2026-05-01', tags: ['a', 1, null] } };

/**
 * Runs the stored rule through draftOf and payload with no edit between them, so any difference
 * comes from the round trip itself.
 */
function ruleEditor(): { saved: Record<string, unknown>; stored: Record<string, unknown> } {
  const stored = {
    id: 'r1',
    name: '충전',
    enabled: false,
    conditions: [{ kind: 'battery_below', value: 70, ...UNKNOWN }],
    actions: [{ kind: 'charge_start' }],
    end_conditions: [{ kind: 'battery_above', value: 80 }],
    end_actions: [{ kind: 'charge_stop' }],
    max_minutes: 10,
    ...UNKNOWN,
  };
  return { stored, saved: { ...payload(draftOf(stored)) } };
}

function taskEditor(): { saved: Record<string, unknown>; stored: Record<string, unknown> } {
  const stored = {
    id: 't1',
    name: '반복',
    enabled: false,
    execution_mode: 'tasks',
    timezone: 'Asia/Seoul',
    trigger: { kind: 'weekly' as const, weekdays: [1 as const], time: '07:00', ...UNKNOWN },
    actions: [{ kind: 'catalog', operation: 'set_charge_limit', parameters: { percent: 80, ...UNKNOWN }, ...UNKNOWN }],
    ...UNKNOWN,
  };
  const options = taskOptions(normalizeTaskCatalog({ task_actions: [{ operation: 'set_charge_limit', title: '충전 한계', fields: [{ name: 'percent', type: 'number' }] }] }));
  // The option is found by the id charge_limit, although the catalog names the operation
  // set_charge_limit. Without a match the throw ends the case before any path is compared.
  const option = options.find((each) => each.id === 'charge_limit');
  if (option === undefined) throw new Error('charge limit option');
  // The person changes the time and the limit; everything else stays as it was.
  const saved = taskBody(structuredClone(stored), {
    name: '반복',
    trigger: { kind: 'weekly', weekdays: [1], time: '08:00' },
    notify: true,
    actions: taskActionsFor(option, { percent: 90 }, stored.actions),
  });
  return { stored, saved };
}

function notificationEditor(): { saved: Record<string, unknown>; stored: Record<string, unknown> } {
  // The spaces around the label and the brackets in it must survive; a save that trimmed the label
  // would fail the locations path.
  const place = { label: ' 회사 (본관) ', latitude: 37.5, longitude: 127, radius_km: 2, ...UNKNOWN };
  // Another row holds a known field in a form this client does not read; the save sends the whole map.
  const stored = { arrival: { enabled: true, threshold: 5, locations: [place], ...UNKNOWN }, speed: { enabled: false, threshold: '120', ...UNKNOWN } };
  // The answer is used in two forms: settings feeds the row being edited, while stored is the base
  // that mapToSave writes the edited row into.
  const reading = readSettingsAnswer({ settings: stored, capabilities: {} });
  const row = findRow('arrival');
  if (!reading.ok || row === undefined) throw new Error('settings answer');
  const value = rowValue(row, reading.answer.settings);
  // No place is selected and the label is empty, so the saved locations can come from value alone.
  const editor: Editor = { row, kind: 'locations', value, field: '', results: [], selected: null, searching: false, error: '', query: '', searchRevision: 0, label: '', radius: '1', opener: 'tool' };
  const result = editedValue(editor, null);
  // A null result, or one without a value, counts as a refused edit and fails the case here.
  if (result === null || !('value' in result)) throw new Error('refused');
  return { stored, saved: mapToSave(reading.answer.stored, row.id, result.value) };
}

/**
 * Keys from the outermost inwards; a number indexes an array.
 */
type Path = ReadonlyArray<string | number>;

describe('an editor sends back what it does not show, as stored', () => {
  it.each<[string, () => { saved: Record<string, unknown>; stored: Record<string, unknown> }, Path[]]>([
    ['rules editor', ruleEditor, [['broker_note'], ['conditions', 0, 'broker_note']]],
    ['task editor', taskEditor, [['broker_note'], ['trigger', 'broker_note'], ['actions', 0, 'broker_note'], ['actions', 0, 'parameters', 'broker_note'], ['execution_mode'], ['timezone']]],
    ['notification row editor', notificationEditor, [['arrival', 'broker_note'], ['arrival', 'threshold'], ['arrival', 'locations', 0, 'broker_note'], ['arrival', 'locations', 0, 'label'], ['speed']]],
  ])('%s', (_, save, paths) => {
    const { stored, saved } = save();
    // Walks one key at a time, so ['conditions', 0, 'broker_note'] reads conditions, its first
    // entry, then the note. A missing step gives undefined instead of throwing. Each listed path
    // exists in its stored record, so a lost field shows up as a mismatch.
    const at = (value: unknown, path: Path): unknown => path.reduce<unknown>((inner, key) => (inner as Record<string | number, unknown> | undefined)?.[key], value);
    // The joined path, such as conditions.0.broker_note, is the failure message, which tells the
    // paths of one editor apart.
    for (const path of paths) expect(at(saved, path), path.join('.')).toEqual(at(stored, path));
  });
});
