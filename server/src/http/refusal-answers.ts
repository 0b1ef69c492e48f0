import { Type } from 'typebox';

/** The envelope of an answer with an HTTP error status: its payload is always null. */
function refusalEnvelope(description: string) {
  return Type.Object(
    {
      data: Type.Object({
        status: Type.Integer({ description: 'El mismo código que el estado HTTP.' }),
        data: Type.Null(),
        mensaje: Type.String(),
        message: Type.String(),
      }),
    },
    { description },
  );
}

/** What each HTTP error status of the services means, as the answer's description. */
const MEANINGS = {
  400: 'El formulario o un dato no es válido (falta, sobra, está repetido o no tiene la forma esperada).',
  401: 'Falta el token, no es válido, venció, se cerró la sesión o el encargado ya no puede ingresar.',
  403: 'Un formulario enviado por un navegador desde otro sitio.',
  413: 'El cuerpo, un campo o la cantidad de filas excede lo permitido.',
  415: 'El cuerpo no es un formulario multipart/form-data.',
  429: 'Demasiados cuerpos sin terminar desde la misma dirección.',
  500: 'Un error del servidor; el detalle queda solo en su registro.',
  503: 'La base de datos no responde o no tiene espacio (entonces con Retry-After).',
} as const;

type RefusalStatus = keyof typeof MEANINGS;

/** The error answers of a route, one envelope schema per status, for its `response` schema. */
export function refusalAnswers(...statuses: RefusalStatus[]) {
  return Object.fromEntries(
    statuses.map((status) => [status, refusalEnvelope(MEANINGS[status])]),
  ) as Record<RefusalStatus, ReturnType<typeof refusalEnvelope>>;
}

/** The error answers of a form route that anyone may post (the sign-in). */
export const OPEN_FORM_REFUSALS = [400, 403, 413, 415, 429, 500, 503] as const;
/** The error answers of a form route behind the session. */
export const SIGNED_IN_FORM_REFUSALS = [400, 401, 403, 413, 415, 429, 500, 503] as const;
/** The error answers of a read behind the session. */
export const SIGNED_IN_READ_REFUSALS = [401, 500, 503] as const;
