/** How each connection of a load starts its request and where it stalls. */
export type Shape = 'idle' | 'declared-large' | 'chunked' | 'declared-small';

/** The route a load posts to; idle connections post to none. */
export type Route = 'signin' | 'code-check';

export interface Load {
  shape: Shape;
  route: Route;
  /** Loopback addresses the connections come from, spread evenly over them. */
  addresses: number;
}

export interface LoadOutcome {
  /** Connections answered, by HTTP status. */
  answered: Record<string, number>;
  /** Connections the services closed without an answer. */
  closedUnanswered: number;
  /** Connections still open and unanswered when the load closed them. */
  heldOpen: number;
  /** Connections that could not be opened. */
  notOpened: number;
}

export const CONNECTIONS = 1000;
/** Declared length of a large body: the old limit of the open routes let it be read whole. */
export const LARGE_DECLARED = 1024 * 1024;
/** What a large or chunked body sends before it stalls, far past the 4 KB of the small forms. */
export const LARGE_SENT = 64 * 1024;
/** A declared length the small forms accept, so that only the per-address cap turns them away. */
export const SMALL_DECLARED = 4000;
export const SMALL_SENT = 2000;

export const SHAPE_TEXTS: Record<Shape, string> = {
  idle: 'idle, no request',
  'declared-large': `declares ${LARGE_DECLARED / 1024} KB, sends ${LARGE_SENT / 1024} KB`,
  chunked: `chunked, sends ${LARGE_SENT / 1024} KB`,
  'declared-small': `declares ${SMALL_DECLARED} B, sends ${SMALL_SENT} B`,
};

/** The n-th loopback address a load's connections come from (127.0.0.1 is the first). */
export function loopbackAddress(index: number): string {
  return `127.0.0.${index + 1}`;
}
