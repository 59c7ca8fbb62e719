// @vitest-environment node
// The layer rules are only worth something while they fire: each forbidden import is fed to the
// real lint config at a real path, beside an allowed one that must pass.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above this test's folder. It is both the working directory from which ESLint finds
 * its config and the base of the path given to each case.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Shared by all the cases, so the config does not have to be set up anew for each one.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a source text as if it were stored at the given path and returns the messages of the layer
 * rules alone. Nothing is written to disk: the path only decides which parts of the config apply
 * and where relative imports start from.
 */
async function restricted(file: string, source: string): Promise<string[]> {
  // Each case declares a binding named value, and the added line uses it, so the import under test
  // is not an unused one.
  const [result] = await eslint.lintText(`${source}\nvoid value;\n`, { filePath: `${root}/${file}` });
  // Other rules may also object to such tiny sources. Counting their messages would let a refusal
  // pass for an unrelated reason, or make an allowed import look refused, so a new layer rule has
  // to be named here before its cases can work.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'tarn/import-expressions' || m.ruleId === 'import-x/no-cycle' || m.ruleId === 'no-restricted-properties' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

/**
 * A static import, which makes the target part of what the importing module loads at start.
 */
const use = (path: string): string => `import { value } from '${path}';`;
/**
 * A dynamic import. The core no-restricted-imports rule looks at static imports and re-exports but
 * not at import() expressions, so a boundary that must hold for both forms needs a case of each.
 */
const load = (path: string): string => `const value = import('${path}');`;

// Type-aware lint of a file takes seconds on a loaded machine; each case gets room for that.
describe('layer rules', { timeout: 60_000 }, () => {
  // Each row gives a label, the path the source pretends to have, and the source. Many rows have a
  // near twin in the allowed table: the shell may not import ./trips statically but may load it
  // with import(), and the parking screen may not reach ../../bridge but may use ../../api/host.
  it.each([
    ['a trips screen calling the session', 'www/src/app/trips/day.ts', use('../session')],
    ['a feature reaching past another feature\'s index', 'www/src/app/trips/day.ts', use('../session/session')],
    ['the dashboard pulling the lazy trips screens into start-up', 'www/src/app/dashboard/dashboard.ts', use('../trips/view')],
    ['the dashboard importing the trips index', 'www/src/app/dashboard/dashboard.ts', use('../trips')],
    ['the map frame page using the app', 'www/src/naver-frame/card.ts', use('../app/ui')],
    ['the map frame host reading app state', 'www/src/map/naver-map.ts', use('../app/state')],
    ['the vehicle map reaching the main map', 'www/src/map/vehicle-map.ts', use('../app/dashboard/main-map')],
    ['the map frame page using the frame host', 'www/src/naver-frame/geometry.ts', use('../map/naver-map')],
    ['common reaching the model', 'www/src/common/dom.ts', use('../model/values')],
    ['the model reaching the bridge', 'www/src/model/vehicle.ts', use('../bridge')],
    ['contracts reaching the model', 'www/src/contracts/broker.ts', use('../model/journeys')],
    ['the api reaching the app', 'www/src/api/call.ts', use('../app/state')],
    ['a screen calling the native host past api/', 'www/src/app/parking/screen.ts', use('../../bridge')],
    ['the app base calling the native host past api/', 'www/src/app/dispatch.ts', use('../bridge')],
    ['the shell calling the native host past api/', 'www/src/app/shell.ts', use('../bridge')],
    ['a screen loading the bridge lazily', 'www/src/app/trips/day.ts', load('../../bridge')],
    ['a feature importing the shell', 'www/src/app/vehicle/panel.ts', use('../shell')],
    ['the app base importing a feature', 'www/src/app/ui.ts', use('./dashboard')],
    ['the shell reaching past a feature\'s index', 'www/src/app/shell.ts', use('./dashboard/dashboard')],
    ['the shell importing lazy screens statically', 'www/src/app/shell.ts', use('./trips')],
    ['the client importing the simulator', 'www/src/app/state.ts', use('../../sim/settings')],
    ['markup written around the one sink', 'www/src/app/vehicle/panel.ts', "document.body.innerHTML = '<b>x</b>'; const value = 1;"],
    ['markup inserted around the one sink', 'www/src/app/trips/day.ts', "document.body.insertAdjacentHTML('beforeend', 'x'); const value = 1;"],
    ['the dashboard loading the lazy trips screens itself', 'www/src/app/dashboard/dashboard.ts', load('../trips')],
    ['a lazy load past a feature\'s index', 'www/src/app/tasks/screen.ts', load('../destination/screen')],
    ['the api loading app state lazily', 'www/src/api/call.ts', load('../app/state')],
    ['the model loading the bridge lazily', 'www/src/model/vehicle.ts', load('../bridge')],
    ['the client loading the simulator lazily', 'www/src/app/state.ts', load('../../sim/settings')],
    ['a lazy load whose path is computed', 'www/src/app/shell.ts', "const name = './trips'; const value = import(name);"],
    ['an import cycle in the model (journeys already reads values)', 'www/src/model/values.ts', use('./journeys')],
    ['an import cycle through a type in the simulator (the broker state names the clock)', 'sim/clock.ts', "import type { BrokerState as value } from './broker/state';"],
    ['markup written by a computed name', 'www/src/map/naver-map.ts', "document.body['outerHTML'] = 'x'; const value = 1;"],
  ])('refuses %s', async (_label, file, source) => {
    // One message is enough. Its wording and the number of messages are left open, since a single
    // import may break more than one rule.
    expect(await restricted(file, source)).not.toEqual([]);
  });

  // Guards the other side: rules that refused everything would pass the table above. These rows
  // keep the permitted routes open, such as type-only imports of lazy screens and the one module
  // that may write innerHTML.
  it.each([
    ['a feature using another through its index', 'www/src/app/vehicle/panel.ts', use('../dashboard')],
    ['a lazy feature using another lazy one', 'www/src/app/tasks/screen.ts', use('../destination')],
    ['the settings panel calling the session', 'www/src/app/settings/panel.ts', use('../session')],
    ['a feature reaching the native host through api/', 'www/src/app/parking/screen.ts', use('../../api/host')],
    ['the start-up boot importing the bridge', 'www/src/main.ts', use('./bridge')],
    ['a feature using the app base', 'www/src/app/trips/day.ts', use('../ui')],
    ['the shell loading a feature through its index', 'www/src/app/shell.ts', use('./dashboard')],
    ['the shell naming the lazy screens\' types', 'www/src/app/shell.ts', "import type * as value from './trips';"],
    ['the shell loading a lazy screen', 'www/src/app/shell.ts', load('./trips')],
    ['a screen loading the map frame host on first use', 'www/src/app/trips/day.ts', load('../../map/naver-map')],
    ['the map frame page using contracts', 'www/src/naver-frame/card.ts', use('../contracts/map-frame')],
    ['the html sink itself', 'www/src/common/html.ts', "document.body.innerHTML = ''; const value = 1;"],
  ])('allows %s', async (_label, file, source) => {
    // Compared with an empty list, so a failure prints the message of the rule that objected.
    expect(await restricted(file, source)).toEqual([]);
  });
});
