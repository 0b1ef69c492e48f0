import PDFDocument from 'pdfkit';
import type { BadgeCard } from './badge-card';
import { pdf417Png, qrPng } from './badge-symbols';

const COLUMNS = 2;
const ROWS = 3;
const MARGIN = 36;

/** The badges on A4 pages, six to a page, each with the name, the document and both symbols. */
export async function badgeSheetPdf(cards: BadgeCard[], title: string): Promise<Buffer> {
  const symbols = await Promise.all(
    cards.map(async (card) => ({ qr: await qrPng(card.code), pdf417: await pdf417Png(card.code) })),
  );
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: title } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const width = (doc.page.width - 2 * MARGIN) / COLUMNS;
  const height = (doc.page.height - 2 * MARGIN) / ROWS;
  if (cards.length === 0) doc.fontSize(14).text('No hay credenciales para mostrar.');
  cards.forEach((card, index) => {
    const slot = index % (COLUMNS * ROWS);
    if (index > 0 && slot === 0) doc.addPage();
    const x = MARGIN + (slot % COLUMNS) * width;
    const y = MARGIN + Math.floor(slot / COLUMNS) * height;
    const inner = width - 24;
    doc
      .roundedRect(x + 4, y + 4, width - 8, height - 8, 8)
      .lineWidth(0.5)
      .stroke('#888888');
    doc
      .fillColor('#111111')
      .font('Helvetica-Bold')
      .fontSize(11)
      .text(card.nombre, x + 12, y + 12, { width: inner, align: 'center' });
    doc.font('Helvetica').fontSize(9).text(`${card.cargo} · ${card.tipoDocumento} ${card.numdoc}`, {
      width: inner,
      align: 'center',
    });
    if (card.role) doc.font('Helvetica-Bold').text(card.role, { width: inner, align: 'center' });
    const qrTop = card.role ? 56 : 44;
    const qrSize = Math.min(inner, height * 0.45) - (qrTop - 44);
    doc.image(symbols[index].qr, x + (width - qrSize) / 2, y + qrTop, {
      width: qrSize,
      height: qrSize,
    });
    doc.image(symbols[index].pdf417, x + 12, y + qrTop + 6 + qrSize, {
      fit: [inner, height - qrSize - 80],
      align: 'center',
    });
    doc
      .font('Courier')
      .fontSize(9)
      .text(card.code, x + 12, y + height - 22, { width: inner, align: 'center' });
  });
  doc.end();
  return finished;
}
