// The map frame page: accepts messages from its parent, draws the latest configuration, reports back.

import { errorMessage } from '../common/errors';
import { MAP_MESSAGE_TYPE, type FrameToHostMessage } from '../contracts/map-frame';
import { clampZoom, createMap, drawConfiguration, initialDrawState, type Canvas } from './draw';
import { acceptCommand, acceptRender, allowedOrigins, ourMessage, readyTargets, type FrameCommand, type FrameConfig } from './messages';
import { pageSdkLoader, SDK_LOADING, type SdkLoader } from './sdk';
import type { NaverMap, NaverMaps } from './sdk-types';

export interface ParentWindow {
  postMessage(message: FrameToHostMessage, targetOrigin: string): void;
}

export interface FrameElements {
  map: HTMLElement;
  status: HTMLElement;
  legend: HTMLElement;
}

/**
 * The page's surroundings come in through here, so the logic in `createFramePage` never touches
 * `window` itself; `startFramePage` fills this in from the real one.
 */
export interface FrameEnv {
  parent: ParentWindow;
  origins: readonly string[];
  elements: FrameElements;
  loader: SdkLoader;
  /** Runs the callback on the next display frame (or soon after, where there are none). */
  nextFrame(callback: () => void): void;
}

/** What a message event carries that the page looks at. */
export interface IncomingMessage {
  data: unknown;
  origin: string;
  source: unknown;
}

export interface FramePage {
  /** Handles one message; resolves once a drawing it started has finished. */
  receive(message: IncomingMessage): Promise<void>;
  scheduleResize(): void;
  /** The vendor refused the client id. */
  authFailure(): void;
  report(message: string, ready: boolean): void;
}

/**
 * Holds the whole page state in this closure: one map, one SDK namespace and the latest
 * configuration, shared by messages, resizes and SDK callbacks.
 */
export function createFramePage(env: FrameEnv): FramePage {
  const { elements, loader } = env;
  const state = initialDrawState();
  let parentOrigin: string | null = null;
  let current: FrameConfig | null = null;
  let sdk: NaverMaps | null = null;
  let map: NaverMap | null = null;
  // Size the map was last given, in CSS pixels; `resize` compares against it to skip needless
  // redraws.
  let width = 0;
  let height = 0;
  let resizePending = false;

  // The parent origin is set only by an accepted render, so a known origin always has a configuration.
  function post(message: FrameToHostMessage): void {
    if (parentOrigin != null) env.parent.postMessage(message, parentOrigin);
  }

  function show(message: string): void {
    elements.status.textContent = message;
    elements.status.hidden = message === '';
  }

  // Before the first accepted render there is no epoch and no known origin, so the text is only
  // shown in the page.
  function report(message: string, ready: boolean): void {
    show(message);
    if (current) post({ type: MAP_MESSAGE_TYPE, action: 'status', message, ready, epoch: current.epoch });
  }

  function measure(): { width: number; height: number } {
    return { width: elements.map.clientWidth, height: elements.map.clientHeight };
  }

  function ensureMap(maps: NaverMaps, config: FrameConfig): NaverMap {
    // The map is built once and reused, so a later configuration with another mode keeps the map
    // made with the first one's `live` flag.
    if (map) return map;
    const created = createMap(maps, elements.map, config.mode === 'live');
    ({ width, height } = measure());
    // A drag by the user ends following; the `recenter` command turns it back on.
    maps.Event.addListener(created, 'dragstart', () => {
      state.follow = false;
    });
    map = created;
    return created;
  }

  async function draw(config: FrameConfig, forcedFit: boolean): Promise<void> {
    // Set before the first await, so the object itself marks which draw is newest: after any wait,
    // a draw whose config is no longer `current` must stop.
    current = config;
    try {
      // Shown here only: the host keeps waiting for a real answer, and says so when none comes.
      if (!sdk) show(SDK_LOADING);
      const maps = await loader.load(config.clientId);
      // A newer configuration arrived while the SDK loaded; that one draws instead.
      if (current !== config) return;
      // A load that already resolved stays resolved, so a refusal arriving later shows up only
      // here; throwing sends it through the catch below as a not-ready status.
      const refused = loader.authError();
      if (refused) throw refused;
      sdk = maps;
      const canvas: Canvas = {
        sdk: maps,
        map: ensureMap(maps, config),
        state,
        // Uses the epoch of the configuration that was drawn, so a click is reported against the
        // drawing it was made on.
        select: (index) => post({ type: MAP_MESSAGE_TYPE, action: 'select', epoch: config.epoch, index }),
      };
      const outcome = drawConfiguration(canvas, config, forcedFit);
      // An undefined legend leaves the element as it is; only true or false changes it.
      if (outcome.legend !== undefined) elements.legend.hidden = !outcome.legend;
      report(outcome.message, outcome.ready);
    } catch (error) {
      // A superseded draw fails silently, since its error would otherwise be sent under the newer
      // configuration's epoch.
      if (current === config) report(errorMessage(error, '지도를 그리지 못했습니다.'), false);
    }
  }

  function resize(forced: boolean): Promise<void> {
    if (!map || !sdk || !current) return Promise.resolve();
    const size = measure();
    // A collapsed or hidden frame measures 0; keeping the old size means the map is compared with
    // its last real size once it shows again.
    if (!(size.width > 0 && size.height > 0)) return Promise.resolve();
    // With 360×640 stored, an event that measures 360×640 ends here, while 640×360 goes on to
    // resize and refit. A forced call redraws even at the same size.
    if (!forced && size.width === width && size.height === height) return Promise.resolve();
    ({ width, height } = size);
    map.setSize(new sdk.Size(width, height));
    map.autoResize();
    return draw(current, true);
  }

  function scheduleResize(): void {
    if (resizePending) return;
    resizePending = true;
    env.nextFrame(() => {
      // Cleared before the work starts, so a size change during the redraw can book another frame.
      resizePending = false;
      void resize(false);
    });
  }

  function command({ name, value }: FrameCommand): Promise<void> {
    // Commands that come before the first map exists are dropped, not queued.
    if (!map || !sdk) return Promise.resolve();
    if (name === 'resize') return resize(true);
    if (name === 'recenter') {
      const position = state.lastVehiclePosition;
      if (position) {
        state.follow = true;
        map.panTo(new sdk.LatLng(position.latitude, position.longitude));
      }
    } else if (value != null) {
      // The step is 1 or -1, so at zoom 12 a value of -1 asks for 11, held within the limits of
      // `clampZoom`.
      map.setZoom(clampZoom(map.getZoom() + value));
    }
    return Promise.resolve();
  }

  function receive({ data, origin, source }: IncomingMessage): Promise<void> {
    // Window and origin must both match before the data is looked at.
    const message = source === env.parent && env.origins.includes(origin) ? ourMessage(data) : null;
    if (!message) return Promise.resolve();
    if (message.action === 'command') {
      const checked = acceptCommand(message);
      return checked ? command(checked) : Promise.resolve();
    }
    if (message.action !== 'render') return Promise.resolve();
    const config = acceptRender(message);
    if (!config) return Promise.resolve();
    // Stored only once the whole render has passed its checks, so a rejected one leaves the reply
    // address and the current drawing untouched.
    parentOrigin = origin;
    return draw(config, false);
  }

  function authFailure(): void {
    // `authFailed` also records the refusal in the loader, so every later draw fails on it too.
    report(loader.authFailed().message, false);
  }

  return { receive, scheduleResize, authFailure, report };
}

/** Starts the page in this window: the vendor's hook, listeners, then `ready` to the parent. */
export function startFramePage(win: Window): FramePage {
  const doc = win.document;
  const element = (id: string): HTMLElement => {
    const found = doc.getElementById(id);
    // Thrown while the page is being built, before any listener is added or `ready` is sent.
    if (!found) throw new Error(`missing element #${id}`);
    return found;
  };
  const origins = allowedOrigins(win.location);
  const parent: ParentWindow = win.parent;
  const page = createFramePage({
    parent,
    origins,
    elements: { map: element('map'), status: element('status'), legend: element('legend') },
    loader: pageSdkLoader(win),
    nextFrame: (callback) => {
      if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => callback());
      else win.setTimeout(callback, 0);
    },
  });
  // In place before the SDK script can run, because the script is added only when the first render
  // asks for it.
  win.navermap_authFailure = () => page.authFailure();
  win.addEventListener('message', (event) => void page.receive(event));
  win.addEventListener('resize', () => page.scheduleResize());
  // Catches changes of the map's box that come without a window resize; when both fire,
  // `scheduleResize` merges them into one frame.
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => page.scheduleResize()).observe(element('map'));
  // Sent last, so the message listener is already there when the parent answers with a render.
  for (const origin of readyTargets(win.location, origins)) parent.postMessage({ type: MAP_MESSAGE_TYPE, action: 'ready' }, origin);
  return page;
}
