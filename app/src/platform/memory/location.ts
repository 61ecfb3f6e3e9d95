/*
 * Answers position and place-chooser calls from three pieces of state the test can change at any
 * time: one standing position, one on/off switch, and a queue of chosen places. The position is
 * reused for every call, while each queued place is used once.
 */
import type { ChosenPlace, LocationResult } from '../types';
import type { MemoryLog, MemoryPlatform } from './types';

type Location = Pick<
  MemoryPlatform,
  'getLocation' | 'isLocationEnabled' | 'openLocationSettings' | 'chooseLocation' | 'setLocation' | 'setLocationEnabled' | 'choosePlaces'
>;

/** The phone's position and the place chooser, as the test set them. */
export function memoryLocation(log: MemoryLog): Location {
  let location: LocationResult = { errMsg: 'getLocation:fail no position set' };
  let locationOn = true;
  const places: (ChosenPlace | null)[] = [];
  return {
    getLocation: async () => structuredClone(location),
    isLocationEnabled: async () => locationOn,
    openLocationSettings: async () => void log.settingsOpened.push('location'),
    async chooseLocation() {
      log.placeChoosers++;
      // After choosePlaces(a, b) three choices give a, b and null, because an empty queue counts
      // as cancelled.
      return structuredClone(places.shift() ?? null);
    },
    setLocation: (result) => void (location = result),
    setLocationEnabled: (on) => void (locationOn = on),
    choosePlaces: (...list) => void places.push(...list),
  };
}
