// The location picker on the phone: the same picker, the position from the phone's location service.
import { Geolocation } from '@capacitor/geolocation';
import { openLocationPicker, type Position } from '../location-picker';
import type { LocationPort } from '../types';
import { explainFirst, stateOf, type Explain } from './ask-first';

export async function phonePosition(
  geo: Pick<typeof Geolocation, 'getCurrentPosition'> & Partial<Pick<typeof Geolocation, 'checkPermissions'>> = Geolocation,
  explain?: Explain,
): Promise<Position> {
  // A plugin without checkPermissions, or one whose check fails, gives no state, and then nothing
  // is explained. The bind keeps the method attached to its plugin.
  await explainFirst(explain, 'location', await stateOf(geo.checkPermissions?.bind(geo), (s) => s.location));
  // Accepts a position up to a minute old and gives up after ten seconds; that failure goes to the
  // caller.
  const p = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 });
  return { longitude: p.coords.longitude, latitude: p.coords.latitude };
}

export function createNativeLocation(open: typeof openLocationPicker = openLocationPicker, explain?: Explain): LocationPort {
  return {
    // The position is passed as a function, so nothing is explained or asked until the picker
    // calls it.
    chooseLocation: (near) => open({ near, locate: () => phonePosition(Geolocation, explain) }),
  };
}
