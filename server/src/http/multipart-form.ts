import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { HttpRefusal } from './http-refusal';

export interface FormField {
  name: string;
  value: string;
}

/** Longer than any field name of these forms. */
export const MAX_NAME_LENGTH = 64;
const NOT_MULTIPART = 'El formulario debe enviarse como multipart/form-data.';
const MALFORMED = 'El formulario enviado no es válido.';
const NO_FILES = 'El formulario no admite archivos.';

/**
 * Reads a multipart form into `request.body` before schema validation, through `shape`. Files,
 * repeated fields, JSON parts and truncated names or values are refused: the multipart parser
 * cuts values at its size limits silently, and a cut code or date must never be taken as sent.
 */
export function multipartBody(
  shape: (fields: FormField[]) => unknown,
): preValidationAsyncHookHandler {
  return async (request) => {
    request.body = shape(await readFields(request));
  };
}

/** A form of exactly these single fields, in any order, as an object. */
export function namedFields(
  names: readonly string[],
): (fields: FormField[]) => Record<string, string> {
  return (fields) => {
    const body: Record<string, string> = {};
    for (const { name, value } of fields) {
      if (!names.includes(name))
        throw new HttpRefusal(400, `El campo "${name}" no corresponde a este formulario.`);
      body[name] = value;
    }
    return body;
  };
}

async function readFields(request: FastifyRequest): Promise<FormField[]> {
  if (!request.isMultipart()) throw new HttpRefusal(415, NOT_MULTIPART);
  try {
    return await collectFields(request);
  } catch (error) {
    // A file part reaches the parser's file limit (none allowed) before it reaches us.
    if ((error as { code?: unknown }).code === 'FST_FILES_LIMIT')
      throw new HttpRefusal(400, NO_FILES);
    // The parser's own errors on a broken body carry no status; its limit errors carry 413.
    if (
      error instanceof HttpRefusal ||
      typeof (error as { statusCode?: unknown }).statusCode === 'number'
    )
      throw error;
    throw new HttpRefusal(400, MALFORMED);
  }
}

async function collectFields(request: FastifyRequest): Promise<FormField[]> {
  const fields: FormField[] = [];
  const seen = new Set<string>();
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      part.file.resume();
      throw new HttpRefusal(400, NO_FILES);
    }
    if (part.fieldname.length > MAX_NAME_LENGTH) {
      // The parser does not cut names in multipart bodies, so their length is bounded here.
      throw new HttpRefusal(413, 'El nombre de un campo excede el tamaño permitido.');
    }
    if (part.fieldnameTruncated || part.valueTruncated) {
      throw new HttpRefusal(413, `El campo "${part.fieldname}" excede el tamaño permitido.`);
    }
    if (typeof part.value !== 'string') throw new HttpRefusal(400, MALFORMED);
    if (seen.has(part.fieldname))
      throw new HttpRefusal(400, `El campo "${part.fieldname}" está repetido.`);
    seen.add(part.fieldname);
    fields.push({ name: part.fieldname, value: part.value });
  }
  return fields;
}
