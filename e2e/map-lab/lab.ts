// A bare page that mounts the real map frame host, so the tests can drive every mode directly.
import { mountNaverMap, type MapContent, type MapController, type MapOptions } from '../../www/src/map/naver-map';

export const statuses: Array<[string, boolean]> = [];
export const selections: number[] = [];
let controller: MapController | null = null;

export function mount(options: Omit<MapOptions, 'onStatus' | 'onSelect'>): void {
  controller?.dispose();
  statuses.length = 0;
  selections.length = 0;
  const container = document.getElementById('map');
  if (!container) throw new Error('the lab page has no #map');
  controller = mountNaverMap(container, {
    ...options,
    onStatus: (message, ready) => statuses.push([message, ready]),
    onSelect: (index) => selections.push(index),
  });
}

export function update(changes: MapContent): void {
  controller?.update?.(changes);
}
