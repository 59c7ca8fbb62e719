// The trips view's fixed parts: its header and the three screen regions inside its content.

import { byId } from '../../common/dom';
import { html, render, type Markup } from '../../common/html';
import { hooks, state, type TripScreen } from '../state';

const SCREENS: readonly TripScreen[] = ['month', 'day', 'detail'];

export function tripsView(): HTMLElement {
  return byId('trips-view');
}

export function isTripsViewShown(): boolean {
  const view = document.getElementById('trips-view');
  return view != null && !view.hidden;
}

/** The region of one screen; the three are laid into the content region on first use. */
export function tripScreenElement(screen: TripScreen): HTMLElement {
  const existing = document.getElementById(`trips-${screen}-screen`);
  if (existing) return existing;
  render(
    byId('trips-content'),
    html`${SCREENS.map(
      (name) => html`<section id="trips-${name}-screen" class="trips-screen trips-screen--${name}" hidden></section>`,
    )}`,
  );
  return byId(`trips-${screen}-screen`);
}

let resizeFrame = 0;

/** Exactly one screen visible; a map screen that appears is resized once it has its size. */
export function showTripScreen(screen: TripScreen): void {
  for (const name of SCREENS) tripScreenElement(name).hidden = name !== screen;
  cancelAnimationFrame(resizeFrame);
  resizeFrame = 0;
  if (screen === 'month') return;
  resizeFrame = requestAnimationFrame(() => {
    resizeFrame = 0;
    if (isTripsViewShown() && state.tripScreen === screen) hooks.resizeTripMap(screen);
  });
}

export function cancelTripScreenFrame(): void {
  cancelAnimationFrame(resizeFrame);
  resizeFrame = 0;
}

export function setTripsTitle(title: string): void {
  const element = tripsView().querySelector('.view-header__title');
  if (element) element.textContent = title;
}

export function setTripsTotal(content: Markup | string): void {
  const total = byId('trips-total');
  if (typeof content === 'string') total.textContent = content;
  else render(total, content);
}
