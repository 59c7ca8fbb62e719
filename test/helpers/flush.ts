// The one way for a test to let the page catch up: every pending promise callback runs, and with them
// every task due now (zero-delay timers), under fake timers or real ones. It never moves fake time.

import { vi } from 'vitest';

export async function flush(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
