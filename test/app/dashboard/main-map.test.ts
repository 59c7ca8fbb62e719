/*
 * Feeds vehicle records through the dashboard one poll at a time and counts the render messages
 * posted to the map iframe. A poll normalizes its record into the shared state, redraws at a fixed
 * time and flushes pending work, so the frame's recorded postMessage calls can be read right
 * afterwards. The map has to be mounted before the first poll, since the messages are read from
 * its iframe.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderDashboard } from '../../../www/src/app/dashboard/dashboard';
import { createMainMap } from '../../../www/src/app/dashboard/main-map';
import { resetState, state } from '../../../www/src/app/state';
import type { RenderMessage } from '../../../www/src/contracts/map-frame';
import { normalize, type SourceRecord } from '../../../www/src/model/vehicle';
import { frameWindow, standInFrames } from '../../helpers/map-frame';
import { layOutPage } from '../../helpers/page';
import { flush } from '../../helpers/flush';

vi.mock('../../../www/src/bridge', () => ({ native: vi.fn(), request: vi.fn() }));

const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
// "_ibE_ibE": one point at 0.001, 0.001 — any valid text would do; it only has to stay the same.
const ROUTE = btoa('_ibE_ibE');

/**
 * NOW is in milliseconds and gps_as_of takes seconds, hence the division by 1000. The spread comes
 * last so that a test can override a default field.
 */
function car(latitude: number, extra: Record<string, unknown> = {}): SourceRecord {
  return { drive_state: { latitude, longitude: 127.0, heading: 90, gps_as_of: NOW / 1000, active_route_line: ROUTE, active_route_latitude: 37.6, active_route_longitude: 127.1, ...extra } };
}

describe('the dashboard map over live polls', () => {
  beforeEach(() => {
    standInFrames();
    layOutPage();
    resetState();
    Object.assign(state, { connected: true, selectedVin: 'VIN-1' });
  });

  function mounted() {
    const map = createMainMap(() => undefined);
    map.configure({ clientId: 'abc' });
    const frame = document.querySelector<HTMLIFrameElement>('#map iframe');
    if (!frame) throw new Error('no map frame');
    // A function, not a stored array: it filters the recorded calls afresh, so messages posted
    // after mounting are counted too.
    const renders = () =>
      frameWindow(frame).postMessage.mock.calls.map(([message]) => message as RenderMessage).filter((message) => message.action === 'render');
    return { renders };
  }

  async function poll(data: SourceRecord): Promise<void> {
    state.vehicleData = normalize(data);
    renderDashboard(NOW);
    await flush();
  }

  it('sends one update for a redraw that changes the position and the destination, none for one that changes nothing', async () => {
    const { renders } = mounted();
    await poll(car(37.5));
    expect(renders()).toHaveLength(1);
    await poll(car(37.5));
    await poll(car(37.5));
    expect(renders()).toHaveLength(1);
    // Position and destination both change here, yet the count goes from 1 to 2, not 3: one
    // message carries both.
    await poll(car(37.51, { active_route_latitude: 37.61 }));
    expect(renders()).toHaveLength(2);
    expect(renders()[1]).toMatchObject({ vehicle: { latitude: 37.51, longitude: 127 }, destination: { latitude: 37.61, longitude: 127.1 } });
  });
});
