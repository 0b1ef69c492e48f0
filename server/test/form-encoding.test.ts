/*
 * Sends forms holding bytes that are not UTF-8 to five form routes and expects the same 400 answer
 * from each, with no error in the log. The bodies are built by hand from buffers, once with the
 * bad bytes in a field's value and once in a field's name. A last test sends accented letters in
 * proper UTF-8 to show that these still get through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capturedLog } from './support/captured-log';
import { answer, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const MALFORMED = 'El formulario enviado no es válido.';
/** A byte that never occurs in UTF-8, and a sequence cut after its first byte. */
const NOT_UTF8 = [Buffer.from([0xff]), Buffer.from([0xc3, 0x28])];

/** A multipart body whose parts are raw bytes, so that they can hold what UTF-8 cannot. */
function rawForm(parts: [Buffer | string, Buffer | string][]) {
  // The pieces stay buffers to the end: passing through a string would turn the byte ff into a
  // replacement character and hide the case.
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    chunks.push(Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="'));
    chunks.push(
      Buffer.from(name),
      Buffer.from('"\r\n\r\n'),
      Buffer.from(value),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary close the form; the boundary must match the one in the
  // header below.
  chunks.push(Buffer.from('--b0undary--\r\n'));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': 'multipart/form-data; boundary=b0undary' },
  };
}

describe('form fields that are not UTF-8', () => {
  let services: TestServices;
  let token: string;
  // Made before the setup because the services get its stream, and shared by all the tests, so
  // each request has to look at its own part of the text.
  const log = capturedLog();
  let worker: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices({ logLevel: 'debug', logStream: log.stream });
    const supervisor = await addPerson(services, { supervisor: true });
    worker = await addPerson(services);
    token = await signIn(services.app, supervisor.code);
  });
  afterAll(() => services.close());

  /** Each form route with its fields, one of them given the bad bytes as its value. */
  const FORMS: [string, string, (bad: Buffer) => [Buffer | string, Buffer | string][]][] = [
    [
      'sign-in',
      '/auth/v1/usuario/signin-movil?app=1',
      (bad) => [
        ['user', bad],
        ['fecha', TODAY],
      ],
    ],
    [
      'code check',
      '/attendance/v1/personal/qr?op=1',
      (bad) => [
        ['qr', bad],
        ['fecha', TODAY],
      ],
    ],
    [
      'entry save',
      '/attendance/v1/asistencia',
      (bad) => [
        ['fecha', TODAY],
        ['ubicacion', '0,0'],
        ['asistencia[0][personal_id]', String(worker.id)],
        ['asistencia[0][hora]', bad],
      ],
    ],
    [
      'exit save',
      '/attendance/v1/asistencia/salida',
      (bad) => [
        ['fecha', TODAY],
        ['ubicacion', bad],
        ['asistencia[0][personal_id]', String(worker.id)],
        ['asistencia[0][hora]', '17:00:00'],
      ],
    ],
    [
      'query',
      '/attendance/v1/asistencia/consultar-fechas',
      (bad) => [
        ['fi', bad],
        ['ff', TODAY],
      ],
    ],
  ];

  // The table is read while tests are being collected, before the setup has made the worker. Its
  // fields are therefore functions, which take the worker's id when a test runs.
  describe.each(FORMS)('%s', (_form, url, fields) => {
    it.each(NOT_UTF8.map((bytes) => [bytes.toString('hex'), bytes]))(
      'answers 400 in the envelope to the bytes %s in a value or a name, and logs no error',
      async (_hex, bad) => {
        // The x is plain ASCII, so in the second form the bad bytes occur in the added field's
        // name and nowhere else.
        const good = fields(Buffer.from('x'));
        const badName: [Buffer | string, Buffer | string][] = [
          [Buffer.concat([Buffer.from('campo'), bad]), '1'],
          ...good,
        ];
        for (const parts of [fields(bad), badName]) {
          // Remembering the length lets the slice below keep just the lines this request wrote.
          const before = log.text().length;
          const form = rawForm(parts);
          const response = await services.app.inject({
            method: 'POST',
            url,
            payload: form.payload,
            headers: { ...form.headers, authorization: `Bearer ${token}` },
          });
          // The HTTP status and the one in the body agree here, and the text is given under both
          // message keys.
          expect(answer(response)).toEqual({
            http: 400,
            status: 400,
            data: null,
            mensaje: MALFORMED,
            message: MALFORMED,
          });
          // The request's own lines are there; none of them is an error (pino's 50 and up).
          const written = log.text().slice(before);
          const levels = [...written.matchAll(/"level":(\d+)/g)].map((m) => +m[1]);
          // Without this, a request that logged nothing would pass the next check on an empty
          // list.
          expect(levels.length).toBeGreaterThan(0);
          expect(levels.filter((level) => level >= 50)).toEqual([]);
        }
      },
    );
  });

  it('still reads letters beyond ASCII written in UTF-8', async () => {
    const response = await services.app.inject({
      method: 'POST',
      url: '/auth/v1/usuario/signin-movil?app=1',
      ...rawForm([
        ['user', 'CÓDIGO-AÑO'],
        ['fecha', TODAY],
      ]),
    });
    // The 401 within a 200 answer shows that the form was read and its code turned down as a
    // sign-in, where a decoding failure would have given 400.
    expect(answer(response)).toMatchObject({ http: 200, status: 401 });
  });
});
