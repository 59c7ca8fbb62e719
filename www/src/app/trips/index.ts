// The trips screens as one lazily loaded piece: the shell imports this only when they are first needed.

import { hooks } from '../state';
import { disposeTripDayMap, openTripDay, resizeTripDayMap, updateTripDay } from './day';
import { clearTripDetailSurfaces, disposeTripDetail, openTripDetail, resizeTripDetailMap, updateTripDetail } from './detail';
import { clearTripPrivateSurfaces, closeTrips, forgetTrips, openTrips, pollTripAddresses, tripsBack } from './view';

export { closeTrips, openTrips, pollTripAddresses, tripsBack };

/** Another vehicle or another sign-in: the trip maps, caches and surfaces of the last one go. */
export function forgetAccountTrips(): void {
  disposeTripDayMap();
  disposeTripDetail(true);
  forgetTrips();
  clearTripPrivateSurfaces();
  clearTripDetailSurfaces();
}

/** The trips screens reach each other through the shell's hooks. */
Object.assign(hooks, {
  openTripDay,
  updateTripDay,
  openTripDetail,
  updateTripDetail,
  resizeTripMap: (screen: 'month' | 'day' | 'detail') => (screen === 'day' ? resizeTripDayMap() : resizeTripDetailMap()),
} satisfies Partial<typeof hooks>);
