import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { CLOCK } from '../platform/clock/clock.port';
import { FakeClock } from '../platform/clock/fake-clock';
import { Envelope } from './api-types';
import { INVALID_ANSWER_MESSAGE, INVALID_ANSWER_STATUS } from './envelope-reader';
import { MainService } from './main.service';
import { RequestFailure, RequestFailureKind } from './request-failure';
import { OfflineService } from './offline.service';

const TOKEN = 'eyJhbGciOi.tok-EN_42.firma';

interface Services {
  main: MainService;
  offline: OfflineService;
}

interface RequestCase {
  name: string;
  send: (services: Services, token: string) => Observable<Envelope<unknown>>;
  method: 'GET' | 'POST';
  url: string;
  /** The Authorization header expected, or null when none may be sent. */
  authorization: string | null;
  /** The multipart entries in order, or null for a request without a body. */
  form: [string, string][] | null;
}

/** A batch form as the registration screen builds it. */
function batchForm(): FormData {
  const form = new FormData();
  form.append('fecha', '2026-12-23');
  form.append('ubicacion', '-12.0464,-77.0428');
  form.append('asistencia[0][personal_id]', '17');
  form.append('asistencia[0][hora]', '08:01:02');
  form.append('asistencia[1][personal_id]', '9');
  form.append('asistencia[1][hora]', '08:03:44');
  return form;
}

const BATCH_ENTRIES: [string, string][] = [
  ['fecha', '2026-12-23'],
  ['ubicacion', '-12.0464,-77.0428'],
  ['asistencia[0][personal_id]', '17'],
  ['asistencia[0][hora]', '08:01:02'],
  ['asistencia[1][personal_id]', '9'],
  ['asistencia[1][hora]', '08:03:44'],
];

const REQUESTS: RequestCase[] = [
  {
    name: 'postLogin',
    send: ({ main }) => main.postLogin('QM|00042|Pérez'),
    method: 'POST',
    url: '/auth/v1/usuario/signin-movil?app=1',
    authorization: null,
    form: [
      ['user', 'QM|00042|Pérez'],
      ['fecha', '2026-12-23'],
    ],
  },
  {
    name: 'postSignOut',
    send: ({ main }, token) => main.postSignOut(token),
    method: 'POST',
    url: '/auth/v1/usuario/signout',
    authorization: `Bearer ${TOKEN}`,
    form: null,
  },
  {
    name: 'getApp',
    send: ({ main }, token) => main.getApp(token),
    method: 'GET',
    url: '/auth/v1/aplicacion-version/1?expand=app',
    authorization: `Bearer ${TOKEN}`,
    form: null,
  },
  {
    name: 'getInfomationPersonal',
    send: ({ main }, token) => main.getInfomationPersonal(token),
    method: 'GET',
    url: '/auth/v1/usuario/info',
    authorization: `Bearer ${TOKEN}`,
    form: null,
  },
  {
    name: 'getAllUsers',
    send: ({ offline }, token) => offline.getAllUsers(token),
    method: 'GET',
    url: '/auth/v1/usuario/lista-offline',
    authorization: `Bearer ${TOKEN}`,
    form: null,
  },
  {
    name: 'getCodeQR',
    send: ({ main }, token) => main.getCodeQR(token, 'PERSONAL-0017', '2026-12-22', 2),
    method: 'POST',
    url: '/attendance/v1/personal/qr?op=2',
    authorization: `Bearer ${TOKEN}`,
    form: [
      ['qr', 'PERSONAL-0017'],
      ['fecha', '2026-12-22'],
    ],
  },
  {
    name: 'postSave of entries',
    send: ({ main }, token) => main.postSave(token, batchForm(), 1),
    method: 'POST',
    url: '/attendance/v1/asistencia',
    authorization: `Bearer ${TOKEN}`,
    form: BATCH_ENTRIES,
  },
  {
    name: 'postSave of exits',
    send: ({ main }, token) => main.postSave(token, batchForm(), 2),
    method: 'POST',
    url: '/attendance/v1/asistencia/salida',
    authorization: `Bearer ${TOKEN}`,
    form: BATCH_ENTRIES,
  },
  {
    name: 'getConsult',
    send: ({ main }, token) => main.getConsult(token, { fi: '2026-12-01', ff: '2026-12-23' }),
    method: 'POST',
    url: '/attendance/v1/asistencia/consultar-fechas',
    authorization: `Bearer ${TOKEN}`,
    form: [
      ['fi', '2026-12-01'],
      ['ff', '2026-12-23'],
    ],
  },
];

/** How the server answers, and which branch the caller must see. */
interface OutcomeCase {
  name: string;
  answer: (request: TestRequest) => void;
  /** The envelope the answer branch receives, or how the failure is reported. */
  expected: { answer: unknown } | { failure: RequestFailureKind; status: number };
}

const REFUSAL = {
  data: {
    status: INVALID_ANSWER_STATUS,
    data: null,
    mensaje: INVALID_ANSWER_MESSAGE,
    message: INVALID_ANSWER_MESSAGE,
  },
};

const json = (request: TestRequest, body: unknown, status = 200, statusText = 'OK') =>
  request.flush(body as object, { status, statusText });

const notEnvelope = (name: string, body: unknown): OutcomeCase => ({
  name: `JSON that is not an envelope (${name}) becomes a refusal`,
  answer: (request) => json(request, body),
  expected: { answer: REFUSAL },
});

const OUTCOMES: OutcomeCase[] = [
  {
    name: 'a success envelope reaches the answer branch as sent',
    answer: (request) =>
      json(request, { data: { status: 200, data: { tk: 'x', extra: [1] }, mensaje: '' } }),
    expected: { answer: { data: { status: 200, data: { tk: 'x', extra: [1] }, mensaje: '' } } },
  },
  {
    name: 'a refusal envelope with HTTP 200 still reaches the answer branch',
    answer: (request) =>
      json(request, { data: { status: 401, data: null, mensaje: 'Token vencido' } }),
    expected: { answer: { data: { status: 401, data: null, mensaje: 'Token vencido' } } },
  },
  {
    name: 'an envelope with another HTTP success status reaches the answer branch',
    answer: (request) =>
      json(request, { data: { status: 201, data: {}, message: 'Ya registrado' } }, 201, 'Created'),
    expected: { answer: { data: { status: 201, data: {}, message: 'Ya registrado' } } },
  },
  {
    name: 'an envelope without a payload is passed on unchecked',
    answer: (request) => json(request, { data: { status: 200 } }),
    expected: { answer: { data: { status: 200 } } },
  },
  {
    name: 'a success envelope with HTTP 500 goes to the failure branch',
    answer: (request) =>
      json(request, { data: { status: 200, data: {} } }, 500, 'Internal Server Error'),
    expected: { failure: 'http', status: 500 },
  },
  {
    name: 'HTTP 404 with a text body goes to the failure branch',
    answer: (request) => request.flush('Not Found', { status: 404, statusText: 'Not Found' }),
    expected: { failure: 'http', status: 404 },
  },
  {
    name: 'a transport failure goes to the failure branch',
    answer: (request) => request.error(new ProgressEvent('error')),
    expected: { failure: 'transport', status: 0 },
  },
  {
    name: 'an HTTP 204 without a body is a refusal',
    answer: (request) => request.flush(null, { status: 204, statusText: 'No Content' }),
    expected: { answer: REFUSAL },
  },
  notEnvelope('a list', [{ data: { status: 200 } }]),
  notEnvelope('null', null),
  notEnvelope('a text', 'ok'),
  notEnvelope('a number', 200),
  notEnvelope('an empty object', {}),
  notEnvelope('data null', { data: null }),
  notEnvelope('data a list', { data: [] }),
  notEnvelope('no status', { data: { data: {} } }),
  notEnvelope('status as text', { data: { status: '200', data: {} } }),
  notEnvelope('status outside data', { status: 200, data: { tk: 'x' } }),
];

describe('MainService and OfflineService', () => {
  let http: HttpTestingController;
  let services: Services;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        // Late in the evening, so a date taken in UTC rather than local time would show.
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 23, 59, 30)) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    services = { main: TestBed.inject(MainService), offline: TestBed.inject(OfflineService) };
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /** Sends one request and records what each branch receives. */
  function send(request: RequestCase) {
    const next = vi.fn();
    const error = vi.fn();
    request.send(services, TOKEN).subscribe({ next, error });
    return { next, error, pending: http.expectOne(() => true) };
  }

  describe.each(REQUESTS)('$name', (request) => {
    it('sends the request to the letter', () => {
      const { pending } = send(request);
      expect(pending.request.method).toBe(request.method);
      expect(pending.request.urlWithParams).toBe(request.url);
      if (request.authorization === null) {
        expect(pending.request.headers.has('Authorization')).toBe(false);
      } else {
        expect(pending.request.headers.getAll('Authorization')).toEqual([request.authorization]);
      }
      if (request.form === null) {
        expect(pending.request.body).toBeNull();
      } else {
        expect(pending.request.body).toBeInstanceOf(FormData);
        expect([...(pending.request.body as FormData).entries()]).toEqual(request.form);
      }
      pending.flush({ data: { status: 200, data: null } });
    });

    it.each(OUTCOMES)('$name', ({ answer, expected }) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { next, error, pending } = send(request);
      answer(pending);
      if ('answer' in expected) {
        expect(next).toHaveBeenCalledExactlyOnceWith(expected.answer);
        expect(error).not.toHaveBeenCalled();
      } else {
        expect(next).not.toHaveBeenCalled();
        expect(error).toHaveBeenCalledOnce();
        const failure = error.mock.calls[0][0];
        expect(failure).toBeInstanceOf(RequestFailure);
        expect(failure).toMatchObject({
          kind: expected.failure,
          status: expected.status,
          url: request.url,
        });
      }
      // The screen that handles a failure logs it, once.
      expect(log).not.toHaveBeenCalled();
    });

    it('sends no Authorization header at all when the session holds no token', () => {
      const next = vi.fn();
      request.send(services, '').subscribe({ next });
      const pending = http.expectOne(() => true);
      expect(pending.request.headers.has('Authorization')).toBe(false);
      pending.flush({ data: { status: 200, data: null } });
    });

    it('an HTTP 401 is an ended session for every request made under the session', () => {
      const { error, pending } = send(request);
      json(pending, { data: { status: 401, data: null, mensaje: 'Sesión vencida' } }, 401);
      expect(error.mock.calls[0][0]).toMatchObject({
        kind: request.authorization === null ? 'http' : 'session-expired',
        status: 401,
      });
    });

    it('an HTTP 401 to a session request sent without a token (the session was lost) is an ended session too', () => {
      const error = vi.fn();
      request.send(services, '').subscribe({ error });
      const pending = http.expectOne(() => true);
      json(pending, { data: { status: 401, data: null, mensaje: 'Sesión no válida' } }, 401);
      expect(error.mock.calls[0][0]).toMatchObject({
        kind: request.authorization === null ? 'http' : 'session-expired',
      });
    });
  });

  describe('keeping the token out of failures', () => {
    const withToken = REQUESTS.filter((request) => request.authorization !== null);
    const echoes: [string, (request: TestRequest) => void][] = [
      ['an error body that echoes it', (r) => json(r, { error: `token ${TOKEN} vencido` }, 403)],
      ['a status text that carries it', (r) => r.flush('', { status: 500, statusText: TOKEN })],
      ['a transport failure', (r) => r.error(new ProgressEvent('error'))],
    ];

    describe.each(withToken)('$name', (request) => {
      it.each(echoes)('hands on a failure without the token after %s', (_name, answer) => {
        const { error, pending } = send(request);
        answer(pending);
        const failure = error.mock.calls[0][0] as RequestFailure;
        expect(failure.url).toBe(request.url);
        expect(asText(failure)).not.toContain(TOKEN);
        expect(String(failure)).not.toContain(TOKEN);
      });
    });
  });

  describe('postSave with a register type other than 1 or 2', () => {
    it.each([0, 3, -1, 1.5, Number.NaN])(
      'sends nothing for %s and fails at once',
      (registerType) => {
        const next = vi.fn();
        const error = vi.fn();
        services.main.postSave(TOKEN, batchForm(), registerType).subscribe({ next, error });
        expect(http.match(() => true)).toHaveLength(0);
        expect(next).not.toHaveBeenCalled();
        expect(error).toHaveBeenCalledExactlyOnceWith(expect.any(RangeError));
        expect(String(error.mock.calls[0][0])).toContain(String(registerType));
      },
    );
  });

  it('postSave sends the very form the screen built', () => {
    const form = batchForm();
    services.main.postSave(TOKEN, form, 1).subscribe();
    const pending = http.expectOne('/attendance/v1/asistencia');
    expect(pending.request.body).toBe(form);
    pending.flush({ data: { status: 200, data: null } });
  });

  it('postLogin sends the device date of the moment of the request', () => {
    const clock = TestBed.inject(CLOCK) as FakeClock;
    clock.set(new Date(2027, 0, 1, 0, 0, 5));
    services.main.postLogin('QM-1').subscribe();
    const pending = http.expectOne('/auth/v1/usuario/signin-movil?app=1');
    expect((pending.request.body as FormData).get('fecha')).toBe('2027-01-01');
    pending.flush({ data: { status: 200, data: { tk: 't' } } });
  });

  it('getCodeQR sends the register type as plain decimal text', () => {
    services.main.getCodeQR(TOKEN, 'X', '2026-12-23', 1).subscribe();
    http.expectOne('/attendance/v1/personal/qr?op=1').flush({ data: { status: 200, data: null } });
  });

  describe('getMenuOpts', () => {
    const menu = [
      { icon: 'alarm-outline', name: 'REGISTRAR', ruta: 'home' },
      { icon: 'log-out-outline', name: 'CERRAR SESIÓN', ruta: 'login' },
    ];
    let base: HTMLBaseElement;

    beforeEach(() => {
      base = document.createElement('base');
      document.head.prepend(base);
    });

    afterEach(() => base.remove());

    it.each([
      ['/', '/assets/data/menu-opts.json'],
      ['/movil/', '/movil/assets/data/menu-opts.json'],
    ])('under the base %s reads %s without a token, and hands on the list itself', (href, url) => {
      base.href = href;
      const next = vi.fn();
      services.main.getMenuOpts().subscribe({ next });
      const pending = http.expectOne(() => true);
      expect(pending.request.method).toBe('GET');
      expect(pending.request.urlWithParams).toBe(url);
      expect(pending.request.headers.has('Authorization')).toBe(false);
      pending.flush(menu);
      expect(next).toHaveBeenCalledExactlyOnceWith(menu);
    });

    it('a missing file goes to the failure branch', () => {
      base.href = '/';
      const error = vi.fn();
      services.main.getMenuOpts().subscribe({ error });
      http
        .expectOne('/assets/data/menu-opts.json')
        .flush('', { status: 404, statusText: 'Not Found' });
      expect(error).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ kind: 'http', status: 404 }),
      );
    });
  });
});

describe('MainService and OfflineService over fetch, with bodies that are not JSON', () => {
  let services: Services;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 8, 0, 0)) },
      ],
    });
    services = { main: TestBed.inject(MainService), offline: TestBed.inject(OfflineService) };
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** The transport answers every request with this body and HTTP 200. */
  function serverAnswers(body: string): void {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response(body, { status: 200, headers: { 'Content-Type': 'text/html' } }),
      ),
    );
  }

  it.each(REQUESTS)('$name: an HTTP 200 page goes to the failure branch', async (request) => {
    serverAnswers('<html><body>Bad gateway</body></html>');
    const outcome = await firstValueFrom(request.send(services, TOKEN)).then(
      (answer) => ({ answer }),
      (failure: unknown) => ({ failure }),
    );
    expect(outcome).toEqual({ failure: expect.any(RequestFailure) });
    expect((outcome as { failure: RequestFailure }).failure).toMatchObject({
      kind: 'not-json',
      status: 200,
    });
  });

  it.each(REQUESTS.filter((request) => request.authorization !== null))(
    '$name: a page that quotes the token is not handed on with it',
    async (request) => {
      const token = 'tk-9z';
      serverAnswers(`<p>${token}</p>`);
      const failure = await firstValueFrom(request.send(services, token)).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(RequestFailure);
      expect(asText(failure)).not.toContain(token);
    },
  );
});

/** A logged value as text, reaching into error objects as a console would. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name} ${value.message} ${JSON.stringify(value)}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
