import { ContentDisposition, ContentType } from '@remix-run/headers';
import {
  getMultipartBoundary,
  MaxFileSizeExceededError,
  MaxHeaderSizeExceededError,
  MaxPartsExceededError,
  MaxTotalSizeExceededError,
  MultipartParseError,
  parseMultipart,
} from '@remix-run/multipart-parser';
import type { FastifyInstance, preValidationAsyncHookHandler } from 'fastify';
import { HttpRefusal } from './http-refusal';

export interface FormField {
  name: string;
  value: string;
}

/** Longer than any field name of these forms. */
export const MAX_NAME_LENGTH = 64;
/** Longer than any value of these forms (a badge code, a date, a position). */
export const MAX_VALUE_LENGTH = 1024;
/**
 * The body limit of the small forms (sign-in and code check: a code and a date, under 1 KB), so
 * that an open route never holds more than this for a client, and a longer body is refused from
 * its declared length or as soon as it grows past it.
 */
export const SMALL_FORM_BYTES = 4096;
/** Room for a part's boundary line and headers besides its name and value. */
const PART_OVERHEAD = 256;

const NOT_MULTIPART = 'El formulario debe enviarse como multipart/form-data.';
const MALFORMED = 'El formulario enviado no es válido.';
const NO_FILES = 'El formulario no admite archivos.';
const TOO_LARGE = 'El formulario excede el tamaño permitido.';

/** What the multipart parser read; routes shape it with `multipartBody`. */
class ParsedForm {
  constructor(readonly fields: FormField[]) {}
}

/**
 * Lets the routes of `app` read multipart forms with `multipartBody`. The whole body is read into
 * memory first (under a limit that fits the largest batch), so a form is parsed in one pass and a
 * body that stops early is refused as a whole; the parser throws on anything cut or over its
 * limits instead of cutting values silently.
 */
export function installFormParser(app: FastifyInstance, maxBatchEntries: number): void {
  // A row has at most four fields (the list time when checked on the phone, the reason when added
  // without a badge).
  const maxParts = 2 + 4 * maxBatchEntries;
  // Sizes allow two fields of the largest size per row: real rows are a few dozen bytes a field,
  // so a full batch of four-field rows fits many times over, and the limit stays where it was.
  const sizedParts = 2 + 2 * maxBatchEntries;
  const limits = {
    maxParts,
    maxHeaderSize: PART_OVERHEAD + MAX_NAME_LENGTH,
    // One byte over the value limit, so that a value just over it is named in the refusal.
    maxFileSize: MAX_VALUE_LENGTH + 1,
    maxTotalSize: sizedParts * MAX_VALUE_LENGTH,
  };
  app.addContentTypeParser(
    'multipart/form-data',
    {
      parseAs: 'buffer',
      bodyLimit: sizedParts * (MAX_VALUE_LENGTH + MAX_NAME_LENGTH + PART_OVERHEAD),
    },
    (request, body, done) => {
      try {
        done(
          null,
          new ParsedForm(readFields(body as Buffer, request.headers['content-type'], limits)),
        );
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}

/**
 * Hands the form read by the parser to the schema, through `shape`. Files, repeated fields, parts
 * that are not plain text and names or values over the limits are refused, never read cut.
 */
export function multipartBody(
  shape: (fields: FormField[]) => unknown,
): preValidationAsyncHookHandler {
  return async (request) => {
    if (!(request.body instanceof ParsedForm)) throw new HttpRefusal(415, NOT_MULTIPART);
    request.body = shape(request.body.fields);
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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A part's value as strict UTF-8, as the parser's own `text` reads it, without joining one chunk. */
function partText(content: Uint8Array[]): string {
  return strictUtf8.decode(content.length === 1 ? content[0] : Buffer.concat(content));
}

/** The parser decodes names and values as strict UTF-8 and throws on anything else. */
function isBadUtf8(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    (error as NodeJS.ErrnoException).code === 'ERR_ENCODING_INVALID_ENCODED_DATA'
  );
}

function readFields(
  body: Buffer,
  contentType: string | undefined,
  limits: { maxParts: number; maxHeaderSize: number; maxFileSize: number; maxTotalSize: number },
): FormField[] {
  const boundary = contentType ? getMultipartBoundary(contentType) : null;
  if (!boundary) throw new HttpRefusal(400, MALFORMED);
  const fields: FormField[] = [];
  const seen = new Set<string>();
  try {
    for (const part of parseMultipart(body, { boundary, ...limits })) {
      // Each header is parsed once: the part's own getters parse them again on every read.
      const headers = part.headers;
      const disposition = ContentDisposition.from(headers['content-disposition'] ?? null);
      const type = ContentType.from(headers['content-type'] ?? null).mediaType;
      if (disposition.preferredFilename !== undefined || type === 'application/octet-stream')
        throw new HttpRefusal(400, NO_FILES);
      const name = disposition.name;
      if (!name || (type !== undefined && type !== 'text/plain'))
        throw new HttpRefusal(400, MALFORMED);
      if (name.length > MAX_NAME_LENGTH)
        throw new HttpRefusal(413, 'El nombre de un campo excede el tamaño permitido.');
      if (part.size > MAX_VALUE_LENGTH)
        throw new HttpRefusal(413, `El campo "${name}" excede el tamaño permitido.`);
      if (seen.has(name)) throw new HttpRefusal(400, `El campo "${name}" está repetido.`);
      seen.add(name);
      fields.push({ name, value: partText(part.content) });
    }
  } catch (error) {
    if (error instanceof HttpRefusal) throw error;
    if (
      error instanceof MaxFileSizeExceededError ||
      error instanceof MaxPartsExceededError ||
      error instanceof MaxTotalSizeExceededError
    )
      throw new HttpRefusal(413, TOO_LARGE);
    if (error instanceof MaxHeaderSizeExceededError)
      throw new HttpRefusal(413, 'El nombre de un campo excede el tamaño permitido.');
    if (error instanceof MultipartParseError || isBadUtf8(error))
      throw new HttpRefusal(400, MALFORMED);
    throw error;
  }
  return fields;
}
