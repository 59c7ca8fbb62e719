// "Is this parking answer still wanted": the values noted when a load, pick or save starts.

import type { Token } from '../../common/lifecycle';
import { state } from '../state';

export type ParkingPart = 'load' | 'selection' | 'connection' | 'vin' | 'record' | 'panel';

function read(part: ParkingPart): unknown {
  switch (part) {
    case 'load':
      return state.parkingRequestGeneration;
    case 'selection':
      return state.parkingPhotoSelection;
    case 'connection':
      return state.connectionGeneration;
    case 'vin':
      return state.selectedVin;
    case 'record':
      return state.parking?.id ?? '';
    case 'panel':
      // Not a noted value: the panel must still show the parking screen.
      return true;
  }
}

/** A token that stays current while every named value is what it was now (and the panel shows parking, with 'panel'). */
export function noteParking(...parts: ParkingPart[]): Token {
  const noted = parts.map(read);
  return {
    get current() {
      return parts.every((part, index) => (part === 'panel' ? state.panelView === 'parking' : read(part) === noted[index]));
    },
  };
}
