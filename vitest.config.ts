import { defineConfig } from 'vitest/config';

// Seoul calendar keys must really be computed, so the tests run in a zone far from it.
process.env.TZ = 'America/New_York';

/**
 * Instants at which a test that takes "today" from the machine instead of stating its own goes wrong:
 * a new Seoul month and year while New York is still on the evening before, a leap day, and the hour
 * New York repeats when its clocks go back.
 */
export const PINNED_INSTANTS = ['2027-01-01T01:30:00Z', '2028-02-29T12:00:00Z', '2027-11-07T06:30:00Z'];

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup/pinned-clock.ts', 'test/setup/fast-check.ts', 'test/setup/hooks.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    unstubGlobals: true,
    // TARN_PINNED_CLOCK=1 (npm test sets it): the suite once more at each instant; the lint rule
    // tests run ESLint on fixed texts, which no clock reaches.
    ...(process.env.TARN_PINNED_CLOCK
      ? {
          projects: PINNED_INSTANTS.map((instant) => ({
            extends: true,
            test: { name: `at ${instant}`, exclude: ['test/lint/**'], env: { TARN_TEST_NOW: instant } },
          })),
        }
      : {}),
  },
});
