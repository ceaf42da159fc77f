// The location picker in a browser: the phone's position from the browser's geolocation.
import { openLocationPicker, type Position } from '../location-picker';
import type { LocationPort } from '../types';

/**
 * Wraps the callback API in a promise. Rejects at once without geolocation; a refusal by the user
 * (code 1) rejects with "geolocation 1".
 */
export function browserPosition(geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geo) return reject(new Error('no geolocation'));
    geo.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      (e) => reject(new Error(`geolocation ${e.code}`)),
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
    );
  });
}

export function createWebLocation(): LocationPort {
  return {
    // The position is asked for only when the picker calls locate, not when the port is created.
    chooseLocation: (near) => openLocationPicker({ near, locate: () => browserPosition() }),
  };
}
