import { badgeSheetHtml, type BadgeSection } from '../badges/badge-sheet-html';
import { badgeSheetPdf } from '../badges/badge-sheet-pdf';
import { PendingFiles } from './pending-files';

/** Where a sheet goes: a page, a PDF, both, or neither. */
export interface SheetPaths {
  html?: string;
  pdf?: string;
}

export interface BadgeSheet {
  sections: BadgeSection[];
  title: string;
  intro?: string[];
}

/**
 * Makes the sheet and writes it under temporary names, then runs `commit`, which stores what the
 * sheet shows and calls `place` before its transaction ends. The codes only count once the sheet
 * that shows them is in place, and a failure at any step leaves neither the codes nor the files.
 */
export async function writeBadgeSheet<T>(
  paths: SheetPaths,
  sheet: BadgeSheet,
  commit: (place: () => void) => Promise<T>,
): Promise<T> {
  const targets = [paths.html, paths.pdf].filter((path) => path !== undefined);
  const files = PendingFiles.open(targets);
  try {
    if (paths.html)
      files.write(paths.html, await badgeSheetHtml(sheet.sections, sheet.title, sheet.intro));
    if (paths.pdf) {
      const cards = sheet.sections.flatMap((section) => section.cards);
      files.write(paths.pdf, await badgeSheetPdf(cards, sheet.title));
    }
    return await commit(() => files.place());
  } catch (error) {
    files.discard();
    throw error;
  }
}

/** The line that tells where a sheet of `count` badges went. */
export function sheetSummary(count: number, paths: SheetPaths): string {
  const written = [paths.html, paths.pdf].filter((path) => path !== undefined).join(', ');
  return `Hoja de ${count} ${count === 1 ? 'credencial' : 'credenciales'}: ${written}`;
}
