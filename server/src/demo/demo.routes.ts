import type { FastifyPluginAsync } from 'fastify';
import type { BadgeCard } from '../badges/badge-card';
import { badgeSheetHtml } from '../badges/badge-sheet-html';
import { badgeSheetPdf } from '../badges/badge-sheet-pdf';
import { readDemoBadges } from './demo-badge-file';

const TITLE = 'Credenciales de demostración — Asistencia Quelmar';

/** The demo badge sheet as a page, a PDF and JSON; registered only in demo mode. */
const demoRoutes: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  let cached: { key: string; pdf: Promise<Buffer> } | undefined;

  const cards = (): BadgeCard[] =>
    readDemoBadges(dataDir).map((b) => ({
      nombre: b.nombre,
      cargo: b.cargo,
      tipoDocumento: 'DNI',
      numdoc: b.numdoc,
      code: b.code,
    }));

  app.get('/badges.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return readDemoBadges(dataDir);
  });

  app.get('/badges', async (_request, reply) => {
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await badgeSheetHtml(cards(), TITLE));
  });

  app.get('/badges.pdf', async (_request, reply) => {
    const list = cards();
    const key = JSON.stringify(list);
    if (cached?.key !== key) cached = { key, pdf: badgeSheetPdf(list, TITLE) };
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', 'inline; filename="credenciales-demo.pdf"')
      .type('application/pdf')
      .send(await cached.pdf);
  });
};

export default demoRoutes;
