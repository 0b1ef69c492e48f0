import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { formAsItTravels, type FormSchema } from './form-description';

/** The path of the machine-readable description, served in every mode. */
export const API_DESCRIPTION_PATH = '/openapi.json';
/** The path of its reader, served only in demo mode. */
export const API_READER_PATH = '/docs';

const ABOUT = [
  'Servicios de autenticación y de asistencia que usa la aplicación del encargado.',
  '',
  'Los formularios viajan como `multipart/form-data`, con un campo de texto por dato y sin ' +
    'archivos. Toda respuesta JSON va en el sobre `{ data: { status, data, mensaje, message } }`, ' +
    'con el mismo texto en `mensaje` y `message`. Un rechazo que el usuario debe leer (fecha ' +
    'distinta, código desconocido, registro repetido, límite alcanzado) llega con HTTP 200, `status` ' +
    'con su código y `data` nulo; los demás errores llegan con su estado HTTP, el mismo `status` y ' +
    '`data` nulo, y cierran la conexión.',
  '',
  'Toda solicitud puede recibir además 404 (dirección desconocida), 408 (tardó demasiado en ' +
    'llegar) y 431 (encabezados demasiado grandes), en el mismo sobre.',
].join('\n');

const FORM = 'multipart/form-data';

interface DescribedOperation {
  requestBody?: { content?: Record<string, { schema?: object }> };
}

/**
 * Collects the routes registered after it into an OpenAPI 3.1 document, served at
 * `/openapi.json`; with `reader`, serves the description's reader at `/docs` from the files of
 * its package (nothing from another host, so the content policy stays the app's own).
 */
export async function installApiDescription(
  app: FastifyInstance,
  options: { reader: boolean },
): Promise<void> {
  // The rows' field patterns, by operation: the document builder would turn them into one
  // `additionalProperties`, so they are put back into the finished document.
  const rowPatterns = new Map<string, FormSchema['patternProperties']>();
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Servicios de asistencia', version: '1', description: ABOUT },
      tags: [
        { name: 'autenticación', description: 'Inicio y cierre de sesión, datos del encargado.' },
        { name: 'asistencia', description: 'Verificación de credenciales, entradas y salidas.' },
        { name: 'estado', description: 'Sondas de vida y de disponibilidad.' },
      ],
      components: {
        securitySchemes: {
          token: {
            type: 'http',
            scheme: 'bearer',
            description: 'El `tk` que devuelve el inicio de sesión.',
          },
        },
      },
    },
    // Routes without tags (the demo sheet, the built app) are not part of the services' interface.
    hideUntagged: true,
    // A form route is described with the fields it receives on the wire, not with the object its
    // schema checks once they are read.
    transform: ({ schema, url, route }) => {
      if (!schema?.consumes?.includes(FORM) || !schema.body) return { schema, url };
      const { patternProperties, ...fields } = formAsItTravels(schema.body);
      for (const method of [route.method].flat())
        rowPatterns.set(`${method.toLowerCase()} ${url}`, patternProperties);
      return { schema: { ...schema, body: fields }, url };
    },
    transformObject: (document) => {
      const openapi = 'openapiObject' in document ? document.openapiObject : {};
      for (const [path, operations] of Object.entries(openapi.paths ?? {})) {
        for (const [method, operation] of Object.entries(operations ?? {})) {
          const patterns = rowPatterns.get(`${method} ${path}`);
          const form = (operation as DescribedOperation).requestBody?.content?.[FORM]?.schema;
          if (patterns && form) Object.assign(form, { patternProperties: patterns });
        }
      }
      return openapi;
    },
  });
  app.get(API_DESCRIPTION_PATH, { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
  if (options.reader) {
    await app.register(swaggerUi, { routePrefix: API_READER_PATH });
  }
}
