import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Ajv2020 from 'ajv/dist/2020';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_DOCUMENT_FILE, apiDocument, apiDocumentText } from '../src/api-document';
import { batchFields, multipart } from './support/multipart';
import { signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

interface Operation {
  requestBody?: { content: Record<string, { schema: FormSchema }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
  security?: unknown[];
}
interface FormSchema {
  properties: Record<string, unknown>;
  patternProperties?: Record<string, unknown>;
  required: string[];
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

const swaggerUiStatic = join(
  __dirname,
  '../../node_modules/@fastify/swagger-ui/static/swagger-ui-bundle.js',
);

describe('the description of the services', () => {
  it('is kept in the repository as the route schemas give it (npm run openapi writes it)', async () => {
    expect(readFileSync(API_DOCUMENT_FILE, 'utf8')).toBe(await apiDocumentText());
  });

  it.each([
    ['without demo mode', false],
    ['in demo mode', true],
  ])('is served at /openapi.json %s, and its reader only in demo mode', async (_mode, demo) => {
    const services = await createTestServices({ demo });
    try {
      const served = await services.app.inject({ url: '/openapi.json' });
      expect(served.statusCode).toBe(200);
      expect(served.json()).toEqual(await apiDocument());
      const reader = await services.app.inject({ url: '/docs' });
      const bundle = await services.app.inject({ url: '/docs/static/swagger-ui-bundle.js' });
      if (demo) {
        expect(reader.statusCode).toBe(200);
        expect(reader.body).toContain('swagger-ui-bundle.js');
        // The reader's files come from its package, served by these services.
        expect(bundle.statusCode).toBe(200);
        expect(bundle.rawPayload.equals(readFileSync(swaggerUiStatic))).toBe(true);
        expect(reader.headers['content-security-policy']).toContain("script-src 'self'");
      } else {
        expect(reader.statusCode).toBe(404);
        expect(bundle.statusCode).toBe(404);
        expect(reader.json().data.status).toBe(404);
      }
    } finally {
      await services.close();
    }
  });

  it('describes forms with their fields as they travel', async () => {
    const doc = (await apiDocument()) as Document;
    const formOf = (path: string) =>
      doc.paths[path].post.requestBody!.content['multipart/form-data'].schema;
    const batch = formOf('/attendance/v1/asistencia');
    expect(Object.keys(batch.properties)).toEqual([
      'fecha',
      'ubicacion',
      'asistencia[0][personal_id]',
      'asistencia[0][hora]',
      'asistencia[0][lista]',
      'asistencia[0][manual]',
    ]);
    expect(batch.required).toEqual([
      'fecha',
      'ubicacion',
      'asistencia[0][personal_id]',
      'asistencia[0][hora]',
    ]);
    const patterns = Object.keys(batch.patternProperties ?? {}).map((p) => new RegExp(p));
    const named = (field: string) => patterns.filter((p) => p.test(field)).length;
    expect(named('asistencia[12][hora]')).toBe(1);
    expect(named('asistencia[3][lista]')).toBe(1);
    expect(named('asistencia[01][hora]')).toBe(0);
    expect(named('asistencia[1][otro]')).toBe(0);
    expect(formOf('/attendance/v1/asistencia/salida')).toEqual(batch);
    expect(Object.keys(formOf('/auth/v1/usuario/signin-movil').properties)).toEqual([
      'user',
      'fecha',
    ]);
    expect(Object.keys(formOf('/attendance/v1/personal/qr').properties)).toEqual(['qr', 'fecha']);
  });
});

describe('the answers of the services', () => {
  let services: TestServices;
  let doc: Document;
  let token: string;
  let worker: { id: number; code: string };
  const ajv = new Ajv2020({ strict: true, validateFormats: false, allErrors: true });

  beforeAll(async () => {
    services = await createTestServices();
    doc = (await apiDocument()) as Document;
    const supervisor = await addPerson(services, { supervisor: true });
    worker = await addPerson(services);
    token = await signIn(services.app, supervisor.code);
  });
  afterAll(async () => services.close());

  /** The described operation that `method` and `url` reach. */
  function operationOf(method: string, url: string): Operation {
    const path = url.split('?')[0];
    for (const [template, operations] of Object.entries(doc.paths)) {
      const pattern = new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`);
      if (pattern.test(path) && operations[method.toLowerCase()])
        return operations[method.toLowerCase()];
    }
    throw new Error(`${method} ${path} no está descrita`);
  }

  const signInUrl = '/auth/v1/usuario/signin-movil?app=1';
  const qrUrl = '/attendance/v1/personal/qr?op=1';
  const future = '2025-03-11';
  type Case = {
    method: 'GET' | 'POST';
    url: string;
    fields?: () => [string, string][];
    body?: { type: string; payload: string };
    headers?: Record<string, string>;
    signedIn?: boolean;
    http: number;
    status: number;
  };
  const cases: Record<string, Case> = {
    'a sign-in': {
      method: 'POST',
      url: signInUrl,
      fields: () => [
        ['user', worker.code],
        ['fecha', TODAY],
      ],
      http: 200,
      status: 201,
    },
    'a sign-in on another date': {
      method: 'POST',
      url: signInUrl,
      fields: () => [
        ['user', 'X'],
        ['fecha', future],
      ],
      http: 200,
      status: 422,
    },
    'a sign-in with an unknown code': {
      method: 'POST',
      url: signInUrl,
      fields: () => [
        ['user', 'NO-ES-UN-CODIGO'],
        ['fecha', TODAY],
      ],
      http: 200,
      status: 401,
    },
    'a sign-in without its date': {
      method: 'POST',
      url: signInUrl,
      fields: () => [['user', 'X']],
      http: 400,
      status: 400,
    },
    'a sign-in as JSON': {
      method: 'POST',
      url: signInUrl,
      body: { type: 'application/json', payload: '{"user":"X","fecha":"2025-03-10"}' },
      http: 415,
      status: 415,
    },
    'a sign-in over the size of its form': {
      method: 'POST',
      url: signInUrl,
      fields: () => [
        ['user', 'X'.repeat(5000)],
        ['fecha', TODAY],
      ],
      http: 413,
      status: 413,
    },
    'a sign-in posted from another site': {
      method: 'POST',
      url: signInUrl,
      fields: () => [
        ['user', 'X'],
        ['fecha', TODAY],
      ],
      headers: { origin: 'https://otro.example' },
      http: 403,
      status: 403,
    },
    'a code check': {
      method: 'POST',
      url: qrUrl,
      fields: () => [
        ['qr', worker.code],
        ['fecha', TODAY],
      ],
      signedIn: true,
      http: 200,
      status: 200,
    },
    'a code check without a token': {
      method: 'POST',
      url: qrUrl,
      fields: () => [
        ['qr', worker.code],
        ['fecha', TODAY],
      ],
      http: 401,
      status: 401,
    },
    'a code check of an unknown code': {
      method: 'POST',
      url: qrUrl,
      fields: () => [
        ['qr', 'NO-ES-UN-CODIGO'],
        ['fecha', TODAY],
      ],
      signedIn: true,
      http: 200,
      status: 404,
    },
    'an entry batch': {
      method: 'POST',
      url: '/attendance/v1/asistencia',
      fields: () => batchFields(TODAY, '-12.05,-77.04', [[worker.id, '08:00:00']]),
      signedIn: true,
      http: 200,
      status: 200,
    },
    'an exit batch': {
      method: 'POST',
      url: '/attendance/v1/asistencia/salida',
      fields: () => batchFields(TODAY, '-12.05,-77.04', [[worker.id, '09:00:00']]),
      signedIn: true,
      http: 200,
      status: 200,
    },
    'a batch dated after today': {
      method: 'POST',
      url: '/attendance/v1/asistencia',
      fields: () => batchFields(future, '-12.05,-77.04', [[worker.id, '08:00:00']]),
      signedIn: true,
      http: 200,
      status: 422,
    },
    'a batch with a field of no form': {
      method: 'POST',
      url: '/attendance/v1/asistencia',
      fields: () => [...batchFields(TODAY, '0,0', [[worker.id, '08:00:00']]), ['otro', '1']],
      signedIn: true,
      http: 400,
      status: 400,
    },
    'a query of a range': {
      method: 'POST',
      url: '/attendance/v1/asistencia/consultar-fechas',
      fields: () => [
        ['fi', '2025-03-01'],
        ['ff', TODAY],
      ],
      signedIn: true,
      http: 200,
      status: 200,
    },
    'the version record': {
      method: 'GET',
      url: '/auth/v1/aplicacion-version/1',
      signedIn: true,
      http: 200,
      status: 404,
    },
    'the version record of no app id': {
      method: 'GET',
      url: '/auth/v1/aplicacion-version/01',
      signedIn: true,
      http: 400,
      status: 400,
    },
    "the supervisor's record": {
      method: 'GET',
      url: '/auth/v1/usuario/info',
      signedIn: true,
      http: 200,
      status: 200,
    },
    'the staff list': {
      method: 'GET',
      url: '/auth/v1/usuario/lista-offline',
      signedIn: true,
      http: 200,
      status: 200,
    },
    'the staff list without a token': {
      method: 'GET',
      url: '/auth/v1/usuario/lista-offline',
      http: 401,
      status: 401,
    },
  };

  it.each(Object.entries(cases))('of %s are described', async (_name, request) => {
    const form = request.fields ? await multipart(request.fields()) : undefined;
    const response = await services.app.inject({
      method: request.method,
      url: request.url,
      payload: form?.payload ?? request.body?.payload,
      headers: {
        ...form?.headers,
        ...(request.body ? { 'content-type': request.body.type } : {}),
        ...request.headers,
        ...(request.signedIn ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    expect(response.statusCode).toBe(request.http);
    expect(response.json().data.status).toBe(request.status);
    const operation = operationOf(request.method, request.url);
    const described = operation.responses[String(response.statusCode)];
    expect(described, `${response.statusCode} de ${request.url}`).toBeDefined();
    const validate = ajv.compile(described.content!['application/json'].schema);
    expect(validate(response.json()), JSON.stringify(validate.errors)).toBe(true);
    expect(Boolean(operation.security)).toBe(!request.url.includes('signin'));
  });

  it('come from described routes only, and the description names no route they lack', async () => {
    const served = new Set(
      services.app.services.routes
        .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')
        .map((r) => `${r.method.toLowerCase()} ${r.url.replace(/:(\w+)/g, '{$1}')}`)
        .filter((route) => !route.endsWith(' /openapi.json')),
    );
    const described = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method} ${path}`),
    );
    expect(described.sort()).toEqual([...served].sort());
    expect(doc.openapi).toBe('3.1.0');
  });
});
