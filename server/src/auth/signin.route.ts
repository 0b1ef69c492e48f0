import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dateInZone, displayDate } from '../calendar-date';
import { findStaffByBadge, isReplacedBadge } from '../badges/badge-repository';
import { REPLACED_BADGE } from '../badges/replaced-badge';
import { AddressTally } from '../http/address-tally';
import { envelope, envelopeSchema, refusal } from '../http/envelope';
import { multipartBody, namedFields, SMALL_FORM_BYTES } from '../http/multipart-form';
import { OPEN_FORM_REFUSALS, refusalAnswers } from '../http/refusal-answers';
import { logAtInfo } from '../http/quiet-refusals-log';
import { CODE_TEXT, DATE_TEXT, ID_TEXT } from '../http/text-patterns';
import { wasTurnedAway } from '../http/turned-away';
import { fullName } from '../staff/full-name';
import { hashBadgeCode } from '../badges/badge-code';
import { tooManyRequests } from '../http/rate-limiter';
import type { ServiceContext } from '../service-context';

const schema = {
  tags: ['autenticación'],
  summary: 'Inicio de sesión con la credencial del encargado',
  consumes: ['multipart/form-data'],
  querystring: Type.Object({
    app: Type.String({ ...ID_TEXT, description: 'La aplicación que inicia sesión.' }),
  }),
  body: Type.Object({
    user: Type.String({ ...CODE_TEXT, description: 'El código leído de la credencial.' }),
    fecha: Type.String({ ...DATE_TEXT, description: 'La fecha del teléfono.' }),
  }),
  response: {
    200: envelopeSchema(
      Type.Object({ tk: Type.String(), personal_id: Type.Integer(), nombre: Type.String() }),
      'status 200: sesión iniciada, con el token en `tk`. Rechazos con `data` nulo: 201 usuario ' +
        'desactivado o sin permiso, 401 código desconocido o credencial reemplazada, 403 aplicación ' +
        'no habilitada, 422 fecha del teléfono distinta de la de los servicios, 429 demasiados ' +
        'intentos.',
    ),
    ...refusalAnswers(...OPEN_FORM_REFUSALS),
  },
};

/**
 * Sign-in with the supervisor's badge code; the device's date must be the services' date. Failed
 * sign-ins are counted per address, and past the limit only an unknown code is turned away: a
 * known one is never blocked by others' failures behind the same address (a junk loop, a page
 * open on another device), and no code can be tried more than a few times a minute.
 */
const signInRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const limits = context.rateLimits;
  const failuresByAddress =
    limits && context.limiters('signin-direccion', limits.signInFailuresPerAddress);
  const byCode = limits && context.limiters('signin-codigo', limits.signInsPerCode);
  const failed = new WeakSet<object>();
  const signedIn = new WeakSet<object>();
  // Junk sign-ins log at debug; each address's refusals make one info line a minute.
  const refused = new AddressTally(
    ({ address, count }) =>
      app.log.info(
        address === undefined
          ? { otherAddresses: true, refused: count }
          : { remoteAddress: address, refused: count },
        'inicios de sesión rechazados en el último minuto',
      ),
    context.now,
  );
  app.addHook('onClose', async () => refused.close());

  app.post(
    '/usuario/signin-movil',
    {
      schema,
      bodyLimit: SMALL_FORM_BYTES,
      config: { quietRefusals: true },
      preValidation: multipartBody(namedFields(['user', 'fecha'])),
      // Malformed forms, wrong dates and unknown codes count against the address; refusals the
      // user reads about a known person (inactive, no permission) do not, nor posts turned away
      // at the door. Counted before the answer leaves, so that the client's next sign-in (the
      // counters may live in PostgreSQL, a round trip away) already finds this one counted.
      onSend: async (request, reply, payload) => {
        if (signedIn.has(request)) return payload;
        refused.add(request.ip);
        const malformed = reply.statusCode >= 400 && !wasTurnedAway(request);
        // A count that fails (the database out of reach) is logged; the answer goes out as it is.
        if (failuresByAddress && (failed.has(request) || malformed)) {
          try {
            await failuresByAddress.count(request.ip);
          } catch (error) {
            request.log.error({ err: error }, 'no se pudo contar el inicio de sesión fallido');
          }
        }
        return payload;
      },
    },
    async (request) => {
      const { user, fecha } = request.body;
      const appId = Number(request.query.app);
      if (!context.appIds.includes(appId))
        return refusal(403, 'Esta aplicación no está habilitada para iniciar sesión aquí.');
      const today = dateInZone(context.now(), context.timeZone);
      // Before the code is counted: a wrong date says nothing of the code, and counted per code
      // it would let one client fill the table of codes with codes it makes up.
      if (fecha !== today) {
        failed.add(request);
        return refusal(
          422,
          `La fecha de su dispositivo (${fecha}) no coincide con la fecha actual (${displayDate(today)}). ` +
            'Corrija la fecha del teléfono e intente nuevamente.',
        );
      }
      if (byCode) await byCode.take(hashBadgeCode(user));
      const person = await findStaffByBadge(context.db, user);
      if (!person) {
        failed.add(request);
        if (failuresByAddress && (await failuresByAddress.exhausted(request.ip)))
          throw tooManyRequests();
        if (await isReplacedBadge(context.db, user)) return refusal(401, REPLACED_BADGE);
        return refusal(401, 'El código escaneado no corresponde a ningún usuario registrado.');
      }
      if (person.activo !== 1)
        return refusal(201, 'Su usuario está desactivado. Comuníquese con el administrador.');
      if (person.puede_ingresar !== 1)
        return refusal(201, 'Usted no tiene permiso para usar esta aplicación.');
      const tk = await context.tokens.issue({
        personalId: person.id,
        app: appId,
        session: person.sesion,
      });
      signedIn.add(request);
      logAtInfo(request);
      const nombre = fullName(person);
      return envelope(200, { tk, personal_id: person.id, nombre }, `Bienvenido(a), ${nombre}.`);
    },
  );
};

export default signInRoute;
