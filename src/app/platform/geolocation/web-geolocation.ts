/*
 * Turns the browser's callback-based position request into a promise, copying out the two
 * coordinates or wrapping the browser's error code and message in an Error.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { Geolocation, Position } from './geolocation.port';

/** The browser's position service; a browser without one fails as unavailable. */
export class WebGeolocation implements Geolocation {
  currentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
        reject(
          new CapacitorException('El navegador no ofrece la ubicación', ExceptionCode.Unavailable),
        );
        // Rejecting does not leave the function; without this return the missing service would
        // still be called.
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(`Ubicación no disponible (${error.code}): ${error.message}`)),
        { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 },
      );
    });
  }
}
