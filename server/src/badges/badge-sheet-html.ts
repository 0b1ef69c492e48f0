import type { BadgeCard } from './badge-card';
import { pdf417Svg, qrSvg } from './badge-symbols';

/** A group of badges on a sheet, with what the reader should know about them. */
export interface BadgeSection {
  heading?: string;
  note?: string;
  cards: BadgeCard[];
}

/**
 * A printable page of badges, each with the name, the document, a QR Code, a PDF417 and the code as
 * text to type where there is no camera. `intro` paragraphs open the page.
 */
export async function badgeSheetHtml(
  sections: BadgeSection[],
  title: string,
  intro: string[] = [],
): Promise<string> {
  const count = sections.reduce((n, s) => n + s.cards.length, 0);
  const parts = await Promise.all(
    sections.map(async (section) => {
      const cards = await Promise.all(section.cards.map(card));
      return `
<section>
${section.heading ? `<h2>${escapeHtml(section.heading)}</h2>` : ''}
${section.note ? `<p class="note">${escapeHtml(section.note)}</p>` : ''}
<div class="sheet">${cards.join('')}
</div>
</section>`;
    }),
  );
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1rem; color: #111; line-height: 1.4; }
  h1 { font-size: 1.3rem; margin: 0 0 0.5rem; }
  h2 { font-size: 1.1rem; margin: 1.5rem 0 0.25rem; }
  .intro { max-width: 48rem; }
  .intro p, .note { margin: 0.25rem 0 0.75rem; }
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(16rem, 1fr)); gap: 1rem; }
  .badge { border: 1px solid #999; border-radius: 0.5rem; padding: 0.75rem; break-inside: avoid; page-break-inside: avoid; text-align: center; }
  .badge h3 { font-size: 1rem; margin: 0 0 0.25rem; overflow-wrap: anywhere; }
  .badge p { margin: 0.15rem 0; font-size: 0.85rem; }
  .badge .role { display: inline-block; font-size: 0.75rem; font-weight: 600; padding: 0.1rem 0.5rem; border-radius: 1rem; border: 1px solid currentColor; margin-bottom: 0.25rem; }
  .qr svg { width: 11rem; max-width: 100%; height: auto; }
  .pdf417 svg { width: 100%; height: auto; max-height: 6rem; }
  .badge .typed { margin-top: 0.4rem; font-size: 0.75rem; color: #444; }
  .badge .code { font-family: ui-monospace, monospace; font-size: 1rem; letter-spacing: 0.06em; word-break: break-all; user-select: all; background: #f3f3f3; border-radius: 0.25rem; padding: 0.2rem 0.3rem; margin: 0.1rem 0 0; }
  @media (max-width: 24rem) { body { margin: 0.75rem; } .sheet { grid-template-columns: 1fr; } }
  @media print {
    body { margin: 0; }
    .intro { display: none; }
    h2 { break-after: avoid; page-break-after: avoid; }
    .sheet { grid-template-columns: repeat(3, 1fr); gap: 0.4cm; }
    .badge { padding: 0.25cm; }
    .qr svg { width: 3.4cm; }
    .pdf417 svg { max-height: 1.6cm; }
    .badge .role { font-size: 0.65rem; }
    .badge .code { background: none; font-size: 0.7rem; letter-spacing: 0; }
  }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${intro.length > 0 ? `<div class="intro">${intro.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}</div>` : ''}
${count === 0 ? '<p class="note">No hay credenciales para mostrar.</p>' : ''}${parts.join('')}
</body>
</html>
`;
}

async function card(card: BadgeCard): Promise<string> {
  return `
  <article class="badge">
    ${card.role ? `<p class="role">${escapeHtml(card.role)}</p>` : ''}
    <h3>${escapeHtml(card.nombre)}</h3>
    <p>${escapeHtml(card.cargo)}</p>
    <p>${escapeHtml(card.tipoDocumento)} ${escapeHtml(card.numdoc)}</p>
    <div class="qr">${await qrSvg(card.code)}</div>
    <div class="pdf417">${pdf417Svg(card.code)}</div>
    <p class="typed">Sin cámara, escriba:</p>
    <p class="code">${escapeHtml(card.code)}</p>
  </article>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
