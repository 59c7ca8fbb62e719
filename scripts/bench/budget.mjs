// Budget lines: a figure, its goal, its value and how far under the goal it is, so that a shrinking
// margin shows before the goal is crossed.

const UNITS = { ms: ' ms', µs: ' µs', KB: ' KB', MB: ' MB', '×': '×', '%': '%', '': '' };

/** A line whose value must stay at or under `goal`; `digits` is how the unit is rounded when shown. */
export function atMost(figure, value, goal, unit = 'ms', digits = unit === 'ms' ? 1 : 2) {
  const show = (number) => `${number.toFixed(digits)}${UNITS[unit]}`;
  const margin = goal - value;
  return {
    figure,
    goal: goal === 0 ? '0' : `≤ ${show(goal)}`,
    value: show(value),
    margin: goal === 0 ? show(margin) : `${show(margin)} (${Math.round((margin / goal) * 100)}%)`,
    ok: Number.isFinite(value) && value <= goal,
  };
}

/**
 * A growth line: the figure at a larger size against a smaller one must grow no faster than the work,
 * so the time ratio's goal is the size ratio.
 */
export function noWorseThanLinear(figure, small, large) {
  const work = large.size / small.size;
  return atMost(`${figure}, ${large.size.toLocaleString('en-US')} / ${small.size.toLocaleString('en-US')}`, large.ms / small.ms, work, '×');
}

/** A plain-text table; the first column and those in `left` are aligned left, the others right. */
export function table(header, rows, left = []) {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const pad = (cell, column) => (column === 0 || left.includes(column) ? cell.padEnd(widths[column]) : cell.padStart(widths[column]));
  const line = (cells) => cells.map(pad).join('  ').trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

export function printBudget(title, budget) {
  const rows = budget.map((line) => [line.figure, line.goal, line.value, line.margin, line.ok ? 'ok' : 'OVER']);
  console.log(`\n[budget: ${title}]\n${table(['figure', 'goal', 'value', 'margin', ''], rows)}`);
}
