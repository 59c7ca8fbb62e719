// A frame page wired to a fake SDK, a recording parent window and hand-run display frames.
import { ASSET_LOADER_ORIGIN, DEFAULT_BROKER_URL } from '../../www/src/common/config';
import type { FrameToHostMessage, MapPoint } from '../../www/src/contracts/map-frame';
import { createFramePage, type ParentWindow } from '../../www/src/naver-frame/frame';
import { createSdkLoader } from '../../www/src/naver-frame/sdk';
import { createFakeSdk, layOutFramePage, type FakeMap } from './fake-sdk';
import { flush } from '../helpers/flush';

export const PARENT_ORIGIN = ASSET_LOADER_ORIGIN;
/**
 * Reduced to scheme, host and port, the form in which a message event reports its origin; a path
 * in the broker URL would never match.
 */
export const BROKER_ORIGIN = new URL(DEFAULT_BROKER_URL).origin;
export const T0 = Date.UTC(2024, 2, 9, 1, 0, 0);

/**
 * The offset is in milliseconds from T0, so 60_000 is one minute later. Only a null offset leaves
 * the time unknown; 0 gives T0 itself.
 */
export function point(latitude: number, longitude: number, offset: number | null = null, speed_kmh: number | null = 30): MapPoint {
  return { latitude, longitude, recorded_at: offset == null ? null : T0 + offset, speed_kmh };
}

/**
 * The changes are spread last and loosely typed, so a test can override any field, even with an
 * invalid value, or add unknown ones.
 */
export function render(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'tarn-naver-map',
    action: 'render',
    epoch: 0,
    clientId: 'frame-client',
    mode: 'trip',
    points: [],
    segments: [],
    vehicle: null,
    destination: null,
    selected: null,
    heading: 0,
    markerStyle: 'arrow',
    ...changes,
  };
}

/**
 * The value key is left out when not given, rather than sent as undefined; a value of 0 is still
 * sent.
 */
export function command(name: string, value?: number): Record<string, unknown> {
  return { type: 'tarn-naver-map', action: 'command', name, ...(value === undefined ? {} : { value }) };
}

interface Options {
  infoWindows?: boolean;
  /** Leave the SDK script pending until `scripts[n].load()`. */
  manualLoad?: boolean;
}

export function setup(options: Options = {}) {
  // Must come before the lookups below: their cast hides a missing element, which would surface
  // only later as a null.
  layOutFramePage();
  const fake = createFakeSdk({ infoWindows: options.infoWindows ?? true });
  const scripts: { src: string; load: () => void; fail: () => void }[] = [];
  const loader = createSdkLoader({
    // The client id stands in for the address, so a test can read from scripts[n].src which id was
    // requested.
    scriptUrl: (clientId) => clientId,
    namespace: () => fake.sdk,
    addScript(src, load, fail) {
      scripts.push({ src, load, fail });
      // Loading completes synchronously, inside the call that adds the script, unless the test
      // asked to hold it.
      if (!options.manualLoad) load();
    },
  });
  const posted: { message: FrameToHostMessage; origin: string }[] = [];
  const parent: ParentWindow = { postMessage: (message, origin) => posted.push({ message, origin }) };
  const frames: (() => void)[] = [];
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const elements = { map: byId('map'), status: byId('status'), legend: byId('legend') };
  const size = { width: 360, height: 640 };
  // The getters read size on each access, so a test can resize the map by changing size.width.
  Object.defineProperty(elements.map, 'clientWidth', { configurable: true, get: () => size.width });
  Object.defineProperty(elements.map, 'clientHeight', { configurable: true, get: () => size.height });
  const page = createFramePage({
    parent,
    origins: [PARENT_ORIGIN, BROKER_ORIGIN],
    elements,
    loader,
    nextFrame: (callback) => frames.push(callback),
  });
  // An explicit source counts even when it is null or undefined, hence the "in" check; an omitted
  // one means the real parent.
  const send = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    page.receive({ data, origin: from.origin ?? PARENT_ORIGIN, source: 'source' in from ? from.source : parent });
  return {
    ...fake,
    page,
    send,
    posted,
    parent,
    frames,
    elements,
    size,
    scripts,
    loader,
    // Returns the first map only, and fails with a clear message if the page has not drawn yet.
    map: (): FakeMap => {
      const map = fake.maps[0];
      if (!map) throw new Error('no map was created');
      return map;
    },
    statuses: () => posted.flatMap(({ message, origin }) => (message.action === 'status' ? [{ ...message, origin }] : [])),
    lastStatus: () => posted.filter(({ message }) => message.action === 'status').at(-1)?.message,
    selects: () => posted.flatMap(({ message }) => (message.action === 'select' ? [message] : [])),
    /** Runs the pending display frames and waits for the drawings they start. */
    async runFrames() {
      // Emptying the queue first leaves frames requested by these callbacks for the next call, so
      // a page that keeps asking cannot loop here.
      for (const callback of frames.splice(0)) callback();
      await flush();
    },
  };
}

export type Harness = ReturnType<typeof setup>;
