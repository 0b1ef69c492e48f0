import type { FastifyInstance } from 'fastify';
import { multipartBody } from './multipart-body';

/** Signs in through the service itself and answers the session token. */
export async function signInToken(
  app: FastifyInstance,
  code: string,
  fecha: string,
): Promise<string> {
  const form = await multipartBody([
    ['user', code],
    ['fecha', fecha],
  ]);
  const answer = await app.inject({
    method: 'POST',
    url: '/auth/v1/usuario/signin-movil?app=1',
    payload: form.body,
    headers: { 'content-type': form.contentType },
  });
  return answer.json().data.data.tk as string;
}
