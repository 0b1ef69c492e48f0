import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { PREFERENCES, Preferences } from '../platform/preferences/preferences.port';
import { NoticeService } from './notice.service';
import {
  TOLD_VERSION_KEY,
  UPDATE_BROKEN_MESSAGE,
  UPDATE_READY_MESSAGE,
  UpdateNoticeService,
} from './update-notice.service';

function ready(hash: string): VersionEvent {
  return {
    type: 'VERSION_READY',
    currentVersion: { hash: 'antigua' },
    latestVersion: { hash },
  };
}

describe('UpdateNoticeService', () => {
  let versionUpdates: Subject<VersionEvent>;
  let unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let alert: ReturnType<typeof vi.fn>;
  let presentAction: ReturnType<typeof vi.fn>;
  /** The phone's settings, kept across the runs of one test. */
  let preferences: FakePreferences;

  function start(isEnabled = true, kept: Preferences = preferences): void {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable } },
        { provide: NoticeService, useValue: { alert, presentAction } },
        { provide: PREFERENCES, useValue: kept },
      ],
    });
    TestBed.inject(UpdateNoticeService).watch();
  }

  /**
   * Waits until `times` notices have been told, then checks that there are no more. The
   * events are taken in the order they came, so a notice an earlier event ought not to have led
   * to would be among these by then.
   */
  async function toldExactly(times: number): Promise<void> {
    await vi.waitFor(() => expect(alert.mock.calls.length).toBeGreaterThanOrEqual(times));
    expect(alert).toHaveBeenCalledTimes(times);
  }

  beforeEach(() => {
    preferences = new FakePreferences();
    versionUpdates = new Subject();
    unrecoverable = new Subject();
    alert = vi.fn().mockResolvedValue(undefined);
    presentAction = vi.fn().mockResolvedValue(undefined);
  });

  it('tells once, in Spanish, that a downloaded version opens on the next start', async () => {
    start();
    versionUpdates.next(ready('v2'));
    await toldExactly(1);
    expect(alert).toHaveBeenCalledWith(UPDATE_READY_MESSAGE, 'success', 5000);
    versionUpdates.next(ready('v2'));
    versionUpdates.next(ready('v3'));
    await toldExactly(2);
  });

  it('does not tell again in a later run about the same version, but tells about the next', async () => {
    start();
    versionUpdates.next(ready('v2'));
    await toldExactly(1);
    expect(preferences.values.get(TOLD_VERSION_KEY)).toBe('v2');

    versionUpdates = new Subject();
    start();
    versionUpdates.next(ready('v2'));
    versionUpdates.next(ready('v3'));
    await toldExactly(2);
  });

  it('where the phone keeps no settings, tells once per run', async () => {
    const refusing: Preferences = {
      get: () => Promise.reject(new Error('sin almacenamiento')),
      set: () => Promise.reject(new Error('sin almacenamiento')),
      remove: () => Promise.reject(new Error('sin almacenamiento')),
    };
    start(true, refusing);
    versionUpdates.next(ready('v2'));
    await toldExactly(1);
    versionUpdates.next(ready('v2'));
    versionUpdates.next(ready('v3'));
    await toldExactly(2);

    versionUpdates = new Subject();
    start(true, refusing);
    versionUpdates.next(ready('v3'));
    await toldExactly(3);
  });

  it.each<VersionEvent>([
    { type: 'VERSION_DETECTED', version: { hash: 'v2' } },
    { type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'v1' } },
    { type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'v2' }, error: 'sin red' },
  ])('says nothing on $type', async (event) => {
    start();
    versionUpdates.next(event);
    // A downloaded version that follows is told, and it is the only notice.
    versionUpdates.next(ready('v2'));
    await toldExactly(1);
  });

  it('says nothing where there is no service worker', () => {
    start(false);
    // Nothing listens to the worker's events, so none of them can lead to a notice.
    expect([versionUpdates.observed, unrecoverable.observed]).toEqual([false, false]);
    versionUpdates.next(ready('v2'));
    expect(alert).not.toHaveBeenCalled();
  });

  it('offers to reload when the kept copy of the app is broken', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'falta un archivo' });
    await vi.waitFor(() =>
      expect(presentAction).toHaveBeenCalledWith(
        expect.objectContaining({ message: UPDATE_BROKEN_MESSAGE, button: 'Recargar' }),
      ),
    );
    expect(error).toHaveBeenCalledWith(
      'error en la copia guardada de la aplicación',
      'falta un archivo',
    );
    error.mockRestore();
  });
});
