// The shell's hook table as a test sees it: every entry a recorded stand-in.

import { vi } from 'vitest';
import { installHooks, type AppHooks } from '../../www/src/app/state';

export function testHooks(overrides: Partial<AppHooks> = {}): AppHooks {
  return {
    cancelPanelScreens: vi.fn(),
    releasePanelScreens: vi.fn(),
    openOperation: vi.fn(),
    openClimate: vi.fn(),
    openFeatures: vi.fn(),
    openAutomations: vi.fn(),
    openSettings: vi.fn(async () => ({})),
    openNotifications: vi.fn(async () => undefined),
    openAutomationRules: vi.fn(),
    openTrips: vi.fn(async () => undefined),
    disposeTripMaps: vi.fn(),
    remountTripMaps: vi.fn(async () => undefined),
    loadVehicles: vi.fn(async () => undefined),
    resumeAccount: vi.fn(),
    configureMainMap: vi.fn(async () => undefined),
    startTelemetry: vi.fn(),
    stopTelemetry: vi.fn(),
    disconnectMainMap: vi.fn(),
    clearAccountViews: vi.fn(),
    forgetTrips: vi.fn(),
    refreshParkingSummary: vi.fn(),
    closeCharging: vi.fn(),
    ...overrides,
  };
}

/** Installs a fresh table (with these entries replaced) and yields it. */
export function installTestHooks(overrides: Partial<AppHooks> = {}): AppHooks {
  const table = testHooks(overrides);
  installHooks(table);
  return table;
}
