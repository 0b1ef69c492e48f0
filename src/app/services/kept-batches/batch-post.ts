import { firstValueFrom } from 'rxjs';
import { MainService } from '../main.service';
import { RequestFailure, isSessionExpired } from '../request-failure';
import { NotStoredWorker } from '../api-types';
import { SaveFormSource, saveForm } from './batch-form';
import { notStoredOf } from './not-stored-workers';

/** Shown for a refusal that carries no message of its own. */
export const REFUSED_WITHOUT_MESSAGE = 'No se pudo guardar la información vuelva a intentarlo';

/** A batch as it is posted: what the form carries and the register type that picks the path. */
export interface PostedBatch extends SaveFormSource {
  readonly typeRegister: number;
}

/** How the post of a batch ended. */
export type PostAnswer =
  /**
   * The services answered with an envelope: its status, its message (or the generic text) and,
   * with status 200, the workers they did not store.
   */
  | {
      readonly kind: 'answered';
      readonly status: number;
      readonly message: string;
      readonly notStored: readonly NotStoredWorker[];
    }
  /** The services no longer accept the session. */
  | { readonly kind: 'session-expired'; readonly error: unknown }
  /** A failure after which the services may take the same post later: kept and retried. */
  | { readonly kind: 'unreached'; readonly error: unknown }
  /** Any other failure, with its HTTP status (0 without one). */
  | { readonly kind: 'failed'; readonly status: number; readonly error: unknown };

/** Posts a batch with `token` and reads what came back. */
export async function postBatch(
  main: MainService,
  token: string,
  batch: PostedBatch,
): Promise<PostAnswer> {
  try {
    const answer = await firstValueFrom(main.postSave(token, saveForm(batch), batch.typeRegister));
    const message = answer.data.mensaje ?? answer.data.message ?? REFUSED_WITHOUT_MESSAGE;
    const status = answer.data.status;
    const notStored = status === 200 ? notStoredOf(answer.data.data) : [];
    return { kind: 'answered', status, message, notStored };
  } catch (error) {
    if (isSessionExpired(error)) return { kind: 'session-expired', error };
    if (isTransient(error)) return { kind: 'unreached', error };
    return { kind: 'failed', status: error instanceof RequestFailure ? error.status : 0, error };
  }
}

function isTransient(error: unknown): boolean {
  if (!(error instanceof RequestFailure)) return false;
  if (error.kind === 'transport' || error.kind === 'not-json') return true;
  return error.kind === 'http' && (error.status >= 500 || [408, 429].includes(error.status));
}
