/**
 * Security headers a browser reads only on a document or a worker's script: the content
 * security policy, the opener and agent-cluster isolation, framing, DNS prefetch and the old
 * download and XSS switches. On a stylesheet, an image or a plain script they are ignored, yet
 * a first visit fetches a hundred such files, so they are left off those.
 * `x-content-type-options`, `cross-origin-resource-policy`, `referrer-policy` and HSTS act on
 * every answer and stay.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-xss-protection',
] as const;

/**
 * Types that never become a document of their own. SVG and any type not listed (HTML, XML,
 * text) keep every header, as they can be opened and run script.
 */
const SUBRESOURCE_TYPE =
  /^(?:text\/css|text\/javascript|application\/javascript|application\/wasm|application\/json|application\/manifest\+json|font\/[\w.+-]+|image\/(?:png|jpeg|webp|gif|x-icon|vnd\.microsoft\.icon))(?:;|$)/i;

/** A worker's script gets its own policy from its answer, so its headers stay whole. */
const WORKER_SCRIPT = /worker[^/]*\.js$/i;

/** Whether the answer to `path` with `contentType` is one a browser reads no document header of. */
export function isPlainSubresource(path: string, contentType: string | undefined): boolean {
  if (contentType === undefined || !SUBRESOURCE_TYPE.test(contentType)) return false;
  return !WORKER_SCRIPT.test(path);
}
