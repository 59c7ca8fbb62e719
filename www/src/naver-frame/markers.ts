// Marker looks. Shapes and colours carry meaning (which end, which car), so they are fixed here.

import { html, type Markup } from '../common/html';
import type { MarkerStyle } from '../contracts/map-frame';

export const VEHICLE_MARKER_SIZE = 36;
export const PIN_WIDTH = 40;
export const PIN_HEIGHT = 44;
/** Where the pin's tip sits inside its box. */
export const PIN_TIP = { x: 20, y: 40 };
export const SELECTED_MARKER_SIZE = 46;

const RED = '#e0262b';

const ARROW = html`<path d="M18 3 L30 31 L18 24 L6 31 Z" fill="${RED}" stroke="#fff" stroke-width="2.5" stroke-linejoin="round" />`;

function car(body: string, edge: string, glass: string): Markup {
  return html`<rect x="10" y="3" width="16" height="30" rx="6" fill="${body}" stroke="${edge}" stroke-width="1.5" />
    <path d="M12.5 11.5 Q18 8.5 23.5 11.5 L22.5 15.5 H13.5 Z" fill="${glass}" />
    <rect x="13.5" y="16.5" width="9" height="7" rx="2" fill="${body}" stroke="${glass}" stroke-width="0.8" />
    <path d="M13.5 25 H22.5 L23.5 28.5 Q18 30.5 12.5 28.5 Z" fill="${glass}" />`;
}

const VEHICLE_SHAPES: Record<MarkerStyle, Markup> = {
  arrow: ARROW,
  silver: car('#d9dee3', '#75818e', '#3a4652'),
  red: car('#8e1b1f', '#fbe9ea', '#2b1517'),
};

function rotated(className: string, label: string, size: number, degrees: number, shape: Markup): string {
  return html`<div class="${className}" role="img" aria-label="${label}" title="${label}"
    style="width:${size}px;height:${size}px;transform:rotate(${degrees}deg)"><svg viewBox="0 0 ${size} ${size}" width="${size}" height="${size}" aria-hidden="true">${shape}</svg></div>`.text;
}

/** The vehicle, 36 px square, turned by the heading (degrees clockwise from north). */
export function vehicleIcon(style: MarkerStyle, heading: number): string {
  return rotated(`vehicle-marker vehicle-marker--${style}`, '차량 위치', VEHICLE_MARKER_SIZE, heading, VEHICLE_SHAPES[style]);
}

/** A trip endpoint pin: grey for the start, red for the end. */
export function pinIcon(end: 'start' | 'end', label: string): string {
  const fill = end === 'start' ? '#6b7785' : RED;
  return html`<div class="trip-pin trip-pin--${end}" role="img" aria-label="${label}" title="${label}"
    style="width:${PIN_WIDTH}px;height:${PIN_HEIGHT}px"><svg viewBox="0 0 ${PIN_WIDTH} ${PIN_HEIGHT}" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" aria-hidden="true">
    <path d="M20 40 C20 40 6 26 6 16 A14 14 0 0 1 34 16 C34 26 20 40 20 40 Z" fill="${fill}" stroke="#fff" stroke-width="3" stroke-linejoin="round" />
    <circle cx="20" cy="16" r="5" fill="#fff" /></svg></div>`.text;
}

const SELECTED_ARROW = html`<path d="M23 4 L38 40 L23 31 L8 40 Z" fill="${RED}" stroke="#fff" stroke-width="3" stroke-linejoin="round" />`;

/** The selected trip position, 46 px square, turned by the travel heading. */
export function selectedIcon(heading: number, label: string): string {
  return rotated('selected-marker', label, SELECTED_MARKER_SIZE, heading, SELECTED_ARROW);
}
