import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A demo person and their plain badge code, as the demo sheet shows them. */
export interface DemoBadge {
  id: number;
  nombre: string;
  cargo: string;
  numdoc: string;
  code: string;
  supervisor: boolean;
  activo: boolean;
}

/**
 * The database keeps only hashes, so the demo keeps its plain codes in this file to show them on
 * the demo sheet. Only demo seeding writes it; real badges are printed once and never stored.
 */
export function demoBadgeFile(dataDir: string): string {
  return join(dataDir, 'demo-badges.json');
}

export function writeDemoBadges(dataDir: string, badges: DemoBadge[]): void {
  const file = demoBadgeFile(dataDir);
  writeFileSync(`${file}.tmp`, JSON.stringify(badges, null, 2), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

export function readDemoBadges(dataDir: string): DemoBadge[] {
  const file = demoBadgeFile(dataDir);
  if (!existsSync(file)) return [];
  return JSON.parse(readFileSync(file, 'utf8')) as DemoBadge[];
}
