/** The name shown for a person: first names and both surnames, single-spaced. */
export function fullName(person: {
  nombre: string;
  apellido_paterno: string;
  apellido_materno: string;
}): string {
  return [person.nombre, person.apellido_paterno, person.apellido_materno]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ');
}
