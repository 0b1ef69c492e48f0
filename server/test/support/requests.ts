import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { multipart } from './multipart';
import { TODAY } from './test-services';

export interface Answer {
  http: number;
  status: number;
  data: unknown;
  mensaje: string;
  message: string;
}

/** The envelope of an answer, with the HTTP status beside it. */
export function answer(response: LightMyRequestResponse): Answer {
  const body = response.json() as {
    data: { status: number; data: unknown; mensaje: string; message: string };
  };
  return { http: response.statusCode, ...body.data };
}

export async function postForm(
  app: FastifyInstance,
  url: string,
  fields: [string, string | Blob][] | Record<string, string>,
  token?: string,
): Promise<Answer> {
  const { payload, headers } = await multipart(fields);
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return answer(response);
}

export async function get(app: FastifyInstance, url: string, token?: string): Promise<Answer> {
  return answer(
    await app.inject({
      method: 'GET',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    }),
  );
}

export async function signIn(app: FastifyInstance, code: string, fecha = TODAY): Promise<string> {
  const result = await postForm(app, '/auth/v1/usuario/signin-movil?app=1', { user: code, fecha });
  if (result.status !== 200) throw new Error(`sign-in refused: ${result.status} ${result.mensaje}`);
  return (result.data as { tk: string }).tk;
}

export function checkCode(
  app: FastifyInstance,
  token: string,
  qr: string,
  op: 1 | 2,
  fecha = TODAY,
): Promise<Answer> {
  return postForm(app, `/attendance/v1/personal/qr?op=${op}`, { qr, fecha }, token);
}
