import { defineConfig } from 'vitest/config';

// Seoul calendar keys must really be computed, so the tests run in a zone far from it.
process.env.TZ = 'America/New_York';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup/fast-check.ts', 'test/setup/hooks.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    unstubGlobals: true,
  },
});
