import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { Preferences } from './preferences.port';

/** The app's prefix in the browser's storage, shared with other apps of the same origin. */
const PREFIX = 'asistencia-quelmar.';

/** The browser's local storage; a browser that refuses storage fails as unavailable. */
export class WebPreferences implements Preferences {
  get(key: string): Promise<string | null> {
    return attempt(() => storage().getItem(PREFIX + key));
  }

  set(key: string, value: string): Promise<void> {
    return attempt(() => storage().setItem(PREFIX + key, value));
  }

  remove(key: string): Promise<void> {
    return attempt(() => storage().removeItem(PREFIX + key));
  }
}

function storage(): Storage {
  if (typeof localStorage === 'undefined') {
    throw new CapacitorException('El navegador no guarda preferencias', ExceptionCode.Unavailable);
  }
  return localStorage;
}

function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(
      error instanceof CapacitorException
        ? error
        : new CapacitorException(
            `El navegador no guardó la preferencia: ${String(error)}`,
            ExceptionCode.Unavailable,
          ),
    );
  }
}
