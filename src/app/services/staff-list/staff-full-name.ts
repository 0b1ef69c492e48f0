/** A worker's name as the services' code check gives it: first names and both surnames, single-spaced. */
export function staffFullName(person: {
  nombre: string | null;
  apellido_paterno: string | null;
  apellido_materno: string | null;
}): string {
  return [person.nombre, person.apellido_paterno, person.apellido_materno]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ');
}
