import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../core/session-store';
import { CLOCK } from '../platform/clock/clock.port';
import { FakeClock } from '../platform/clock/fake-clock';
import { success } from '../../testing/envelopes';
import { SignOutService } from './sign-out.service';

const SIGN_OUT_URL = '/auth/v1/usuario/signout';

describe('SignOutService', () => {
  let http: HttpTestingController;
  let session: SessionStore;
  let signOut: SignOutService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 9, 0, 0)) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionStore);
    signOut = TestBed.inject(SignOutService);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('sends the session token to the sign-out, without a body, and forgets it before any answer', () => {
    session.signIn('tok.en-1', '2026-12-23', '07:00:00');
    signOut.signOut();
    expect([session.token(), session.signInDate(), session.signInHours()]).toEqual(['', '', '']);
    const request = http.expectOne(SIGN_OUT_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.getAll('Authorization')).toEqual(['Bearer tok.en-1']);
    expect(request.request.body).toBeNull();
    request.flush(success(null, 'Sesión cerrada.'));
  });

  it.each([
    [
      'a transport failure',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
    [
      'an ended session',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(null, { status: 401, statusText: 'x' }),
    ],
    [
      'HTTP 503',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(null, { status: 503, statusText: 'x' }),
    ],
  ])(
    'signs out on the phone whatever the services answer, also %s, which it notes',
    (_case, answer) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      session.signIn('tok.en-2', '2026-12-23', '07:00:00');
      signOut.signOut();
      answer(http.expectOne(SIGN_OUT_URL));
      expect(session.token()).toBe('');
      expect(warn).toHaveBeenCalledOnce();
    },
  );

  it('sends nothing when there is no session', () => {
    signOut.signOut();
    http.expectNone(SIGN_OUT_URL);
    expect(session.token()).toBe('');
  });
});
