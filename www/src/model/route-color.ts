// The speed colours shared by the map frame's routes and the trips timeline.
import { numeric } from './values';

const GREY = '#82929d';
const CYAN = '#19c7ed';
const PURPLE = '#8f4fe8';

/** Colour of a route piece or timeline tick for a speed in km/h. */
export function routeColor(speed: unknown): string {
  const value = numeric(speed);
  if (value == null || value < 0) return GREY;
  return value >= 60 ? CYAN : PURPLE;
}
