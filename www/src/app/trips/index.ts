// The trips screens as one lazily loaded piece: the shell imports this only when they are first needed.

import { createTripsView } from './view';

/** The trips view with its three screens, made when the shell first loads this piece. */
const view = createTripsView();

export const openTrips = (): Promise<void> => view.open();
export const closeTrips = (): void => view.close();
/** System back: true when the view consumed it. */
export const tripsBack = (): boolean => view.back();
/** The shell's one-second tick. */
export const pollTripAddresses = (): Promise<void> => view.poll();
/** Another vehicle or another sign-in: the trip maps, caches and surfaces of the last one go. */
export const forgetAccountTrips = (): void => view.forgetAccount();
/** New map keys: both trip maps go, with the trip cache and the map settings lookup. */
export const disposeTripMaps = (): void => view.disposeMaps();
/** After new map keys: the shown day or detail screen is drawn again with its map. */
export const remountTripMaps = (): Promise<void> => view.remountMaps();
