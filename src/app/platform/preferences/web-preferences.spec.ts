/*
 * Exercises WebPreferences against the test environment's localStorage: one case follows a key
 * from absent to stored to removed, the other makes the write throw. Storage is emptied and spies
 * are undone after each test.
 */
import { ExceptionCode } from '@capacitor/core';
import { WebPreferences } from './web-preferences';

describe('WebPreferences', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('keeps a setting under the app prefix, reads it back, and forgets it', async () => {
    const preferences = new WebPreferences();
    expect(await preferences.get('escaneo-continuo')).toBeNull();
    await preferences.set('escaneo-continuo', 'si');
    expect(localStorage.getItem('asistencia-quelmar.escaneo-continuo')).toBe('si');
    // A second instance reads the value, so it has to come from storage, not from a field.
    expect(await new WebPreferences().get('escaneo-continuo')).toBe('si');
    await preferences.remove('escaneo-continuo');
    expect(await preferences.get('escaneo-continuo')).toBeNull();
  });

  it('a storage that refuses to write fails as unavailable', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await expect(new WebPreferences().set('clave', 'valor')).rejects.toMatchObject({
      code: ExceptionCode.Unavailable,
    });
  });
});
