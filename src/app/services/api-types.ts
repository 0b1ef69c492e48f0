/** What the authentication and attendance services answer, and the payloads the screens read. */

/** Every answer of both services. `status` 200 is success; at sign-in 201 is a refusal with a warning. */
export interface Envelope<T> {
  data: {
    status: number;
    /** The payload; a refusal may carry none. */
    data: T;
    /** Message for the user, in answers of the authentication service. */
    mensaje?: string;
    /** Message for the user, in the answer of the staff code check. */
    message?: string;
  };
}

/** Staff identifiers are kept as the services give them and compared type included. */
export type StaffId = number | string;

/** Sign-in: the bearer token. */
export interface LoginPayload {
  tk: string;
}

/** The latest version of the app and where to get it. */
export interface AppVersionPayload {
  version: string | number;
  url: string;
}

/** The signed-in user's record. */
export interface PersonalInfoPayload {
  personal_id: StaffId;
}

/** The staff member a scanned code belongs to. */
export interface StaffCodePayload {
  id: StaffId;
  nombre: string;
  numdoc: string;
}

/** One member of the company's staff list. */
export interface StaffRow {
  id: number;
  nombre: string;
  apellido_paterno: string;
  cargo: string;
  tipo_documento: string;
  numero_documento: string;
  apps: unknown;
}

/** One staff member's attendance on one date. */
export interface AttendanceRow {
  fecha: string;
  personal_id: StaffId;
  nombres: string;
  numero_documento: string;
  hora_entrada: string | null;
  hora_salida: string | null;
  encargado_id_entrada: StaffId | null;
  encargado_id_salida: StaffId | null;
}

/** The date range of an attendance query, both "YYYY-MM-DD". */
export interface ConsultForm {
  fi: string;
  ff: string;
}

/** One entry of the side menu file. */
export interface MenuOption {
  icon: string;
  name: string;
  ruta: string;
}
