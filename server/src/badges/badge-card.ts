/** What a printed badge shows. */
export interface BadgeCard {
  nombre: string;
  tipoDocumento: string;
  numdoc: string;
  cargo: string;
  code: string;
  /** What the badge is for on this sheet ("Supervisor: inicia sesión"), when it says. */
  role?: string;
}
