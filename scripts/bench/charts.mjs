// The trip chart's figure: drawing a 10,000-point trip on the calibrated mid-range phone, with the
// style and layout it forces. The detail draws it after its first frame, so it never delays that frame.
import { atMost, table } from './budget.mjs';
import { inPhonePage } from './phone-page.mjs';

const CHART_GOAL_MS = 16;

/** Draws the chart in the bench page and answers its budget line. */
export async function runChartsBench(browser, url, errors, phone) {
  const figure = await inPhonePage(browser, url, errors, 'runChartBench', phone.rate, (page) => page.evaluate(() => globalThis.runChartBench()));
  const points = figure.points.toLocaleString('en-US');
  console.log(`\n[charts] ${phone.name}: CPU slowed ${phone.rate.toFixed(2)}×, median of ${figure.samples} draws after 5 warm-up`);
  console.log(
    table(
      ['case', 'median', ''],
      [
        [`trip chart, ${points} points`, `${figure.medianMs.toFixed(2)} ms`, `IQR ${figure.q1Ms.toFixed(2)}–${figure.q3Ms.toFixed(2)} ms; worst ${figure.worstMs.toFixed(2)} ms`],
        ['the data and both paths alone', `${figure.pathsMs.toFixed(2)} ms`, ''],
      ],
    ),
  );
  console.log('\nmountTripChart with its cursor placed, plus the style and layout it forces.');
  return [atMost(`trip chart, ${points} points, drawn`, figure.medianMs, CHART_GOAL_MS, 'ms', 2)];
}
