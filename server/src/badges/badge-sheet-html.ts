import type { BadgeCard } from './badge-card';
import { pdf417Svg, qrSvg } from './badge-symbols';

/** A printable page of badges, each with the name, the document, a QR Code and a PDF417. */
export async function badgeSheetHtml(cards: BadgeCard[], title: string): Promise<string> {
  const items = await Promise.all(
    cards.map(
      async (card) => `
  <article class="badge">
    <h2>${escapeHtml(card.nombre)}</h2>
    <p>${escapeHtml(card.cargo)}</p>
    <p>${escapeHtml(card.tipoDocumento)} ${escapeHtml(card.numdoc)}</p>
    <div class="qr">${await qrSvg(card.code)}</div>
    <div class="pdf417">${pdf417Svg(card.code)}</div>
    <p class="code">${escapeHtml(card.code)}</p>
  </article>`,
    ),
  );
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1rem; color: #111; }
  h1 { font-size: 1.3rem; }
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(16rem, 1fr)); gap: 1rem; }
  .badge { border: 1px solid #999; border-radius: 0.5rem; padding: 0.75rem; break-inside: avoid; text-align: center; }
  .badge h2 { font-size: 1rem; margin: 0 0 0.25rem; }
  .badge p { margin: 0.15rem 0; font-size: 0.85rem; }
  .qr svg { width: 11rem; height: 11rem; }
  .pdf417 svg { width: 100%; height: auto; max-height: 6rem; }
  .code { font-family: ui-monospace, monospace; font-size: 0.75rem; word-break: break-all; }
  @media print { body { margin: 0; } h1, .note { display: none; } }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${cards.length === 0 ? '<p class="note">No hay credenciales para mostrar.</p>' : ''}
<section class="sheet">${items.join('')}
</section>
</body>
</html>
`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
