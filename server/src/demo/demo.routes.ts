import type { FastifyPluginAsync } from 'fastify';
import { badgeSheetHtml } from '../badges/badge-sheet-html';
import { badgeSheetPdf } from '../badges/badge-sheet-pdf';
import { readDemoBadges } from './demo-badge-file';
import { DEMO_SHEET_INTRO, DEMO_SHEET_TITLE, demoSections } from './demo-sheet';

/** The demo badge sheet as a page, a PDF and JSON; registered only in demo mode. */
const demoRoutes: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  let cached: { key: string; pdf: Promise<Buffer> } | undefined;

  app.get('/badges.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return readDemoBadges(dataDir);
  });

  app.get('/badges', async (_request, reply) => {
    const sections = demoSections(readDemoBadges(dataDir));
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await badgeSheetHtml(sections, DEMO_SHEET_TITLE, DEMO_SHEET_INTRO));
  });

  app.get('/badges.pdf', async (_request, reply) => {
    const cards = demoSections(readDemoBadges(dataDir)).flatMap((section) => section.cards);
    const key = JSON.stringify(cards);
    if (cached?.key !== key) cached = { key, pdf: badgeSheetPdf(cards, DEMO_SHEET_TITLE) };
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', 'inline; filename="credenciales-demo.pdf"')
      .type('application/pdf')
      .send(await cached.pdf);
  });
};

export default demoRoutes;
