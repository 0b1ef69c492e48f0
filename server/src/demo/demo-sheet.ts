import type { BadgeCard } from '../badges/badge-card';
import type { BadgeSection } from '../badges/badge-sheet-html';
import type { DemoBadge } from './demo-badge-file';

export const DEMO_SHEET_TITLE = 'Credenciales de demostración — Asistencia Quelmar';

export const DEMO_SHEET_INTRO = [
  'Para probar la aplicación, inicie sesión escaneando la credencial de un supervisor: solo los supervisores pueden iniciar sesión.',
  'Después, en Entrada o Salida, escanee las credenciales de los trabajadores para registrarlos y envíe el registro.',
  'Si no hay cámara, escriba el texto que aparece bajo cada código; da igual si lo escribe en mayúsculas o en minúsculas.',
];

const SUPERVISOR = 'Supervisor: inicia sesión';
const WORKER = 'Trabajador: se escanea al registrar';
const FORMER = 'Dado de baja: se rechaza';

/** The demo badges grouped by what each can do, supervisors first. */
export function demoSections(badges: DemoBadge[]): BadgeSection[] {
  const cardOf = (badge: DemoBadge, role: string): BadgeCard => ({
    nombre: badge.nombre,
    cargo: badge.cargo,
    tipoDocumento: 'DNI',
    numdoc: badge.numdoc,
    code: badge.code,
    role,
  });
  const sections: BadgeSection[] = [
    {
      heading: 'Supervisores',
      note: 'Inician sesión en la aplicación.',
      cards: badges.filter((b) => b.supervisor && b.activo).map((b) => cardOf(b, SUPERVISOR)),
    },
    {
      heading: 'Trabajadores',
      note: 'No inician sesión: un supervisor los escanea en la pantalla de Entrada o de Salida.',
      cards: badges.filter((b) => !b.supervisor && b.activo).map((b) => cardOf(b, WORKER)),
    },
    {
      heading: 'Dados de baja',
      note: 'Para ver cómo la aplicación rechaza a quien ya no trabaja en la empresa.',
      cards: badges.filter((b) => !b.activo).map((b) => cardOf(b, FORMER)),
    },
  ];
  return sections.filter((section) => section.cards.length > 0);
}
