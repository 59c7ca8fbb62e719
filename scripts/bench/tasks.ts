// Times opening the tasks screen (automations home) on the real page: the full load from a broker that
// answers at once, and the reopening that draws the kept list, each with the style and layout it forces.
import '../../www/styles/app.css';
import '../../www/styles/screens.css';
import pageHtml from '../../www/index.html?raw';
import { createTaskAutomationUi } from '../../www/src/app/tasks';
import { icon } from '../../www/src/app/icons';
import type { NativeEnvelope, TarnPageGlobals } from '../../www/src/contracts/native';
import { figure, type Figure } from './figure';


declare global {
  // The Node side calls this by name inside page.evaluate, so the result has to stay plain data
  // that can be copied out of the page.
  var runTasksBench: (count: number) => Promise<{ tasks: number; historyEntries: number; full: Figure; reopen: Figure }>;
}

/**
 * Present only when the browser exposes gc to scripts; otherwise undefined, and the optional call
 * in the timing loop does nothing.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc;


const CATALOG = {
  task_actions: ['auto_conditioning_start', 'set_temps', 'remote_seat_heater_request', 'remote_steering_wheel_heater_request', 'honk_horn', 'flash_lights'].map((operation) => ({
    operation,
    title: operation,
    fields: [],
    supported: true,
  })),
  triggers: [{ kind: 'sentry_alarm', supported: false, reason: '센트리 경보 신호가 아직 브로커에 연결되지 않았습니다.' }],
  default_timezone: 'Asia/Seoul',
};

const KINDS = ['once', 'weekly', 'on_park', 'on_depart', 'on_charging_start', 'sentry_motion'];
/**
 * Fields vary with the index so that rows differ. The running test comes first: index 21 divides
 * by both 7 and 3 and is running, while index 3 is completed, disabled and on_depart.
 */
const rules = (count: number): unknown[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `t${index}`,
    name: `작업 ${index + 1}`,
    enabled: index % 2 === 0,
    execution_mode: 'tasks',
    status: index % 7 === 0 ? 'running' : index % 3 === 0 ? 'completed' : undefined,
    last_error: index % 5 === 0 ? '차량 데이터가 없거나 오래되어 실행하지 않았습니다.' : '',
    trigger: { kind: KINDS[index % KINDS.length], weekdays: [1, 2, 3, 4, 5], time: '07:30' },
    timezone: 'Asia/Seoul',
    location: null,
    notify: true,
    actions: [{ kind: 'catalog', operation: 'honk_horn', parameters: {} }],
    history: Array.from({ length: 20 }, (_, entry) => ({ at: Date.now() - entry * 3_600_000, status: 'completed', message: '예약 시간 · 실행 완료' })),
  }));

/** A native host that answers every broker exchange at once, as a broker on the same machine would. */
function answeringHost(count: number): void {
  // Built once per run, outside the timed part; every list reply hands over this same object.
  const listed = { rules: rules(count) };
  const page = window as Window & TarnPageGlobals;
  page.TarnNative = {
    postMessage: (text: string) => {
      const { id, payload } = JSON.parse(text) as NativeEnvelope;
      const path = payload.kind === 'request' ? payload.path : '';
      // Any message that is not a catalog request gets the task list, whatever its path.
      const data = path === '/api/automations/catalog' ? CATALOG : listed;
      // The microtask lets postMessage return before its reply arrives, yet adds no timer delay to
      // the measured time.
      queueMicrotask(() => page.tarnReceive?.(id, { status: 200, data }));
    },
  };
}

globalThis.runTasksBench = async (count) => {
  answeringHost(count);
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  // Scripts inserted through innerHTML do not run, so the page supplies its elements without
  // starting the app.
  document.body.innerHTML = body;
  const panel = document.getElementById('panel');
  const root = document.getElementById('panel-content');
  if (!(panel instanceof HTMLDialogElement) || !root) throw new Error('the page has no panel');
  let generation = 1;
  const ui = createTaskAutomationUi({
    root,
    panel,
    // The rounds below do not close the panel themselves, so a later opening may find it already
    // open.
    showPanel: () => {
      if (!panel.open) panel.showModal();
    },
    toast: () => undefined,
    icon,
    state: () => ({ connected: true, demo: false, vin: 'VIN', generation }),
    close: () => panel.close(),
    confirm: async () => false,
    advanced: null,
    searchPlaces: async () => ({ results: [], notice: '' }),
    handOnToast: () => undefined,
    now: () => Date.now(),
  });
  // Reading the rectangles makes the browser finish style and layout at once; the sum itself is
  // thrown away.
  const layout = (): number => root.getBoundingClientRect().height + (root.querySelector('.task-list')?.getBoundingClientRect().height ?? 0);
  // The preparation and the collection run before the clock starts, so neither counts towards the
  // opening.
  const time = async (before: () => void): Promise<number> => {
    before();
    collectGarbage?.();
    const started = performance.now();
    await ui.open();
    void layout();
    return performance.now() - started;
  };
  const full: number[] = [];
  const reopen: number[] = [];
  for (let round = 0; round < 30; round += 1) {
    // A new connection generation makes the next opening a full load.
    full.push(await time(() => (generation += 1)));
    // The generation is unchanged since the full load just above, which is what lets this opening
    // draw the kept list.
    reopen.push(await time(() => undefined));
  }
  const drawn = root.querySelectorAll('.task-row').length;
  // Guards against reporting quick times for a list that came out empty or partial.
  if (drawn !== count) throw new Error(`the list drew ${drawn} tasks, not ${count}`);
  ui.dispose();
  // Dropping 5 warm-up rounds of 30 leaves 25 samples for each figure. The factor 20 must match
  // the history length in rules: 40 tasks give 800 entries.
  return { tasks: count, historyEntries: count * 20, full: figure(full.slice(5)), reopen: figure(reopen.slice(5)) };
};
