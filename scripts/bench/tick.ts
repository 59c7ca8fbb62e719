// Times the shell's one-second clock tick on the real page regions.
import { tick } from '../../www/src/app/shell';
import { resetState } from '../../www/src/app/state';

declare global {
  var runTickBench: (pageBody: string) => { medianUs: number; q1Us: number; q3Us: number; ticksPerSample: number };
}

globalThis.runTickBench = (pageBody) => {
  document.body.innerHTML = pageBody;
  resetState();
  const TICKS = 2_000;
  // Untimed warm-up, so that compilation of the tick code does not weigh on the first sample.
  for (let i = 0; i < TICKS; i += 1) tick();
  const samples: number[] = [];
  for (let round = 0; round < 31; round += 1) {
    const started = performance.now();
    for (let i = 0; i < TICKS; i += 1) tick();
    // One tick is too short for the page's clock, so a whole batch is timed and divided: 60 ms
    // over 2000 ticks is 30 µs each.
    samples.push(((performance.now() - started) * 1000) / TICKS);
  }
  samples.sort((a, b) => a - b);
  const at = (share: number) => samples[Math.floor(share * (samples.length - 1))] ?? NaN;
  return { medianUs: at(0.5), q1Us: at(0.25), q3Us: at(0.75), ticksPerSample: TICKS };
};
