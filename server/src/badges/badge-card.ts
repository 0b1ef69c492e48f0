/** What a printed badge shows. */
export interface BadgeCard {
  nombre: string;
  tipoDocumento: string;
  numdoc: string;
  cargo: string;
  code: string;
}
