import { format, isValid, parseISO } from 'date-fns';

/** A badge the phone's list does not hold, refused as the services refuse an unknown one. */
export const UNKNOWN_ON_PHONE_MESSAGE = 'El código no figura en la lista de personal del teléfono.';

/** A worker chosen by hand whom the phone's list no longer holds. */
export const STAFF_UNKNOWN_ON_PHONE_MESSAGE =
  'El trabajador no figura en la lista de personal del teléfono.';

/** An entry this phone already sent or kept for the worker on that date ("DD/MM/YYYY"). */
export function entryKnownMessage(nombre: string, shownDate: string): string {
  return `${nombre} ya tiene registrada su entrada del ${shownDate}.`;
}

/** An exit this phone already sent or kept for the worker on the sign-in date. */
export function exitKnownMessage(nombre: string): string {
  return `${nombre} ya tiene registrada su salida.`;
}

/** Follows the connection-trouble message when the phone holds no list to check with. */
export const NO_LIST_ADVICE = 'Descargue la lista de personal cuando tenga conexión.';

/** Follows the connection-trouble message when the phone's list is older than 3 days. */
export const OLD_LIST_ADVICE =
  'La lista de personal del teléfono tiene más de 3 días; descárguela cuando tenga conexión.';

/** The connection-trouble message, then ". ", then the advice about the phone's list. */
export function troubleWithAdvice(trouble: string, advice: string): string {
  return `${trouble}. ${advice}`;
}

/** The warning toast, once per entry to the registration screen, when checks go to the phone. */
export const PHONE_CHECK_TOAST =
  'Sin conexión: los códigos se verifican con la lista del teléfono.';
export const PHONE_CHECK_TOAST_MS = 5000;

/** The fourth line of a row checked on the phone. */
export const UNVERIFIED_LINE = 'Sin verificar';

/** The second line of continuous scanning's band for a row checked on the phone. */
export const PHONE_VERIFIED_BAND = 'Verificado en el teléfono';

/** Told once after a sign-in whose background download failed while the phone holds no list. */
export const LIST_REFRESH_FAILED_MESSAGE =
  'No se pudo descargar la lista de personal: sin conexión no se podrán verificar los códigos.';

export const NO_STAFF_LIST_CAPTION = 'Sin lista de personal';

/** Home's line about the phone's list: its time in the phone's own zone, or that there is none. */
export function staffListCaption(generada: string | null): string {
  const time = generada === null ? null : parseISO(generada);
  if (time === null || !isValid(time)) return NO_STAFF_LIST_CAPTION;
  return `Lista de personal del ${format(time, 'dd/MM/yyyy HH:mm')}`;
}
