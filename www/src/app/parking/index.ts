// The parking screens as the shell sees them. The summary is small and loads with this module; the
// screen with its map and camera section loads when it is first opened.

import type { ParkingScreen } from './screen';

export { refreshParkingSummary } from './summary';

let loading: Promise<ParkingScreen> | null = null;
let loaded: ParkingScreen | null = null;

function parkingScreen(): Promise<ParkingScreen> {
  loading ??= import('./screen').then(({ createParkingScreen }) => {
    loaded = createParkingScreen();
    return loaded;
  });
  return loading;
}

/** Opens the parking screen in the panel and loads the record. */
export async function openParking(): Promise<void> {
  await (await parkingScreen()).open();
}

/** The panel closed or shows another screen: the map and the camera section go at once. */
export function releaseParking(): void {
  loaded?.release();
}
