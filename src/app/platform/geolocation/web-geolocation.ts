import { Geolocation, Position } from './geolocation.port';

/** The browser's position service. */
export class WebGeolocation implements Geolocation {
  currentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('unavailable: el navegador no ofrece la ubicación'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(error),
        { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 },
      );
    });
  }
}
