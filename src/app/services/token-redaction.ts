import { HttpErrorResponse } from '@angular/common/http';

const HIDDEN = '[oculto]';

/**
 * A request failure as one line of JSON text for the log, with the token cut out wherever it
 * shows (a server may echo it in a body, a parse error quotes the body).
 */
export function errorLogText(error: unknown, token: string): string {
  return hide(JSON.stringify(describe(error)) ?? String(error), token);
}

/**
 * The failure to hand to a screen: unchanged unless the token shows in it, else a copy that
 * keeps the status and address and carries the body as text with the token cut out.
 */
export function errorWithoutToken(error: unknown, token: string): unknown {
  if (token === '' || !(error instanceof HttpErrorResponse)) return error;
  const headerValues = error.headers.keys().flatMap((key) => error.headers.getAll(key) ?? []);
  const shown = JSON.stringify([describe(error), headerValues]) ?? '';
  if (!shown.includes(token) && !shown.includes(jsonEscaped(token))) return error;
  return new HttpErrorResponse({
    error: hide(JSON.stringify(describeBody(error.error)) ?? '', token),
    status: error.status,
    statusText: hide(error.statusText, token),
    url: error.url ?? undefined,
  });
}

function describe(error: unknown): unknown {
  if (error instanceof HttpErrorResponse) {
    return {
      name: error.name,
      status: error.status,
      statusText: error.statusText,
      url: error.url,
      message: error.message,
      error: describeBody(error.error),
    };
  }
  return describeBody(error);
}

function describeBody(body: unknown): unknown {
  if (body instanceof Error) return `${body.name}: ${body.message}`;
  if (typeof Event !== 'undefined' && body instanceof Event) return `evento ${body.type}`;
  return body;
}

function hide(text: string, token: string): string {
  if (token === '') return text;
  return text.split(token).join(HIDDEN).split(jsonEscaped(token)).join(HIDDEN);
}

function jsonEscaped(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}
