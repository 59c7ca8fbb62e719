// What the three trips screens share: the view's fixed parts (header, the three screen regions),
// the trip refresh state, the trip map settings lookup and the trips fetched with their full route.

import { byId } from '../../common/dom';
import { html, render, type Markup } from '../../common/html';
import { DisposableStore, type Release } from '../../common/lifecycle';
import type { Trip } from '../../model/journeys';
import { state, type TripScreen } from '../state';
import { createTripMapSettings, type TripMapSettingsLookup } from './map-settings';
import { createTripRefresh, type TripRefresh } from './refresh';

const SCREENS: readonly TripScreen[] = ['month', 'day', 'detail'];

export interface TripsContext {
  readonly refresh: TripRefresh;
  readonly mapSettings: TripMapSettingsLookup;
  /** Ids of trips held with the full route of a single fetch; the month list carries only outlines. */
  readonly fullRoutes: Set<string>;
  isShown(): boolean;
  /** The region of one screen; the three are laid into the content region on first use. */
  screenElement(screen: TripScreen): HTMLElement;
  /** Exactly one screen visible; a map screen that appears is resized once it has its size. */
  showScreen(screen: TripScreen, resize?: () => void): void;
  setTitle(title: string): void;
  setTotal(content: Markup | string): void;
  /** Fetched trips replace their summaries in the month list, and count as held in full. */
  holdFetched(trips: readonly Trip[]): void;
  dispose(): void;
}

export function createTripsContext(): TripsContext {
  const store = new DisposableStore();
  let cancelResize: Release = () => undefined;
  const fullRoutes = new Set<string>();

  const isShown = (): boolean => {
    const view = document.getElementById('trips-view');
    return view != null && !view.hidden;
  };

  const screenElement = (screen: TripScreen): HTMLElement => {
    const existing = document.getElementById(`trips-${screen}-screen`);
    if (existing) return existing;
    render(
      byId('trips-content'),
      html`${SCREENS.map(
        (name) => html`<section id="trips-${name}-screen" class="trips-screen trips-screen--${name}" hidden></section>`,
      )}`,
    );
    return byId(`trips-${screen}-screen`);
  };

  return {
    refresh: createTripRefresh(),
    mapSettings: createTripMapSettings(),
    fullRoutes,
    isShown,
    screenElement,
    showScreen(screen, resize) {
      for (const name of SCREENS) screenElement(name).hidden = name !== screen;
      cancelResize();
      cancelResize = () => undefined;
      if (!resize) return;
      cancelResize = store.frame(() => {
        if (isShown() && state.tripScreen === screen) resize();
      });
    },
    setTitle(title) {
      const element = byId('trips-view').querySelector('.view-header__title');
      if (element) element.textContent = title;
    },
    setTotal(content) {
      const total = byId('trips-total');
      if (typeof content === 'string') total.textContent = content;
      else render(total, content);
    },
    holdFetched(trips) {
      const fresh = new Map(trips.map((trip) => [trip.id, trip]));
      for (const id of fresh.keys()) fullRoutes.add(id);
      state.trips = state.trips.map((trip) => fresh.get(trip.id) ?? trip);
    },
    dispose() {
      store.dispose();
    },
  };
}
