import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { WebExternalBrowser } from './external-browser/web-external-browser';
import { WebGeolocation } from './geolocation/web-geolocation';

describe('web adapters fail loudly', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('the external browser refuses as unavailable when no window opens, and cuts the tab off when one does', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(null);
    await expect(new WebExternalBrowser().open('https://example.com/app')).rejects.toMatchObject({
      code: ExceptionCode.Unavailable,
    });
    const tab = { opener: window } as unknown as Window;
    open.mockReturnValueOnce(tab);
    await new WebExternalBrowser().open('https://example.com/app');
    expect(open).toHaveBeenLastCalledWith('https://example.com/app', '_blank');
    expect(tab.opener).toBeNull();
    open.mockRestore();
  });

  it('geolocation without a position service is unavailable', async () => {
    vi.stubGlobal('navigator', {});
    const failure = await new WebGeolocation().currentPosition().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CapacitorException);
    expect(failure).toMatchObject({ code: ExceptionCode.Unavailable });
  });

  it('a refused or timed-out position is a failure that says why', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (
          _ok: unknown,
          fail: (error: { code: number; message: string }) => void,
        ) => fail({ code: 1, message: 'User denied Geolocation' }),
      },
    });
    await expect(new WebGeolocation().currentPosition()).rejects.toThrow(
      'Ubicación no disponible (1): User denied Geolocation',
    );
  });

  it('a position is read in degrees', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (
          ok: (p: { coords: { latitude: number; longitude: number } }) => void,
        ) => ok({ coords: { latitude: -12.0464, longitude: -77.0428 } }),
      },
    });
    await expect(new WebGeolocation().currentPosition()).resolves.toEqual({
      latitude: -12.0464,
      longitude: -77.0428,
    });
  });
});
