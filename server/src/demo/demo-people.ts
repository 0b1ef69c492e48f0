import type { NewStaff } from '../staff/staff-repository';

const FIRST_NAMES = [
  'María',
  'José',
  'Rosa',
  'Luis',
  'Carmen',
  'Jorge',
  'Ana',
  'Carlos',
  'Lucía',
  'Miguel',
  'Elena',
  'Pedro',
  'Julia',
  'Víctor',
  'Sofía',
  'Raúl',
  'Teresa',
  'Manuel',
  'Isabel',
  'Óscar',
  'Patricia',
  'Andrés',
  'Gloria',
  'Hugo',
];
const SURNAMES = [
  'Quispe',
  'Flores',
  'Huamán',
  'Rojas',
  'Mamani',
  'Sánchez',
  'García',
  'Torres',
  'Chávez',
  'Ramírez',
  'Vargas',
  'Castillo',
  'Mendoza',
  'Ríos',
  'Paredes',
  'Salazar',
  'Gutiérrez',
  'Núñez',
  'Cárdenas',
  'Espinoza',
];
const TRADES = [
  'Operario de planta',
  'Estibador',
  'Operario de limpieza',
  'Envasador',
  'Montacarguista',
  'Almacenero',
];

/** Supervisors first, then workers, and one worker who has left the company; names are made up. */
export function demoPeople(supervisors: number, workers: number): NewStaff[] {
  const people: NewStaff[] = [];
  const total = supervisors + workers + 1;
  for (let i = 0; i < total; i += 1) {
    const supervisor = i < supervisors;
    people.push({
      nombre: FIRST_NAMES[(i * 7) % FIRST_NAMES.length],
      apellido_paterno: SURNAMES[(i * 3) % SURNAMES.length],
      apellido_materno: SURNAMES[(i * 11 + 5) % SURNAMES.length],
      cargo: supervisor ? 'Supervisor de turno' : TRADES[i % TRADES.length],
      tipo_documento: 'DNI',
      numero_documento: String(40_000_000 + i * 104_729).padStart(8, '0'),
      puede_ingresar: supervisor,
      activo: i < total - 1,
    });
  }
  return people;
}
