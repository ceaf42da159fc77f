// The location picker on the phone: the same picker, the position from the phone's location service.
import { Geolocation } from '@capacitor/geolocation';
import { openLocationPicker, type Position } from '../location-picker';
import type { LocationPort } from '../types';

export async function phonePosition(geo: Pick<typeof Geolocation, 'getCurrentPosition'> = Geolocation): Promise<Position> {
  const p = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 });
  return { longitude: p.coords.longitude, latitude: p.coords.latitude };
}

export function createNativeLocation(open: typeof openLocationPicker = openLocationPicker): LocationPort {
  return {
    chooseLocation: (near) => open({ near, locate: () => phonePosition() }),
  };
}
