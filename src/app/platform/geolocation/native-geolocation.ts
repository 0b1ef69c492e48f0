/*
 * Requests a high-accuracy position with a 30-second limit and passes on only the two coordinates;
 * a plugin rejection reaches the caller unchanged.
 */
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import { Geolocation, Position } from './geolocation.port';

/** The phone's position service, through the Capacitor plugin. */
export class NativeGeolocation implements Geolocation {
  async currentPosition(): Promise<Position> {
    const position = await CapacitorGeolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 30000,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
