// Draws a statement as a one-page A4 PDF. Our own texts use the standard fonts; the shop name,
// which people type in any script, is drawn in an embedded font that covers it.
import PDFDocument from 'pdfkit';
import type { FontRun, PdfFont } from './pdf-font.js';
import { fontRuns } from './pdf-font.js';
import type { Statement } from './statement.js';

const BROWN = '#B5651D';
const RED = '#9C3B3B';
const INK = '#222222';
const MUTED = '#666666';

export function renderStatementPdf(
  statement: Statement,
  shopName: string,
  fonts: readonly PdfFont[],
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 56,
      info: { Title: `${statement.subtitle} ${statement.heading}`, Author: 'Korvane Ledger' },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    // Only the glyphs used are embedded, so the PDF stays small whatever the fonts' size.
    const runs = fontRuns(shopName, fonts);
    for (const used of new Set(runs.map((r) => r.font))) {
      const font = fonts[used];
      if (font) doc.registerFont(`Name${used}`, font.bytes, font.face);
    }

    const left = doc.page.margins.left;
    const width = doc.page.width - left - doc.page.margins.right;
    const rule = () => {
      doc.moveDown(0.4);
      doc
        .moveTo(left, doc.y)
        .lineTo(left + width, doc.y)
        .lineWidth(0.7)
        .strokeColor('#BBBBBB')
        .stroke();
      doc.moveDown(0.6);
    };
    const row = (
      label: string,
      labelFont: string,
      amount: string,
      amountFont: string,
      colour: string,
    ) => {
      const y = doc.y;
      doc
        .font(labelFont)
        .fontSize(12)
        .fillColor(INK)
        .text(label, left, y, { width: width * 0.6 });
      doc
        .font(amountFont)
        .fontSize(12)
        .fillColor(colour)
        .text(amount, left + width * 0.6, y, {
          width: width * 0.4,
          align: 'right',
        });
      doc.moveDown(0.5);
    };

    // The name in its runs on one centred line, placed by hand: the writer's own centring of
    // continued text breaks when the font changes inside a line. A name too long for the line
    // is set smaller rather than cut.
    const nameLine = (runs: FontRun[]) => {
      const fontOf = (run: FontRun) => (run.font === -1 ? 'Helvetica' : `Name${run.font}`);
      const widthAt10 = runs.reduce(
        (sum, run) => sum + doc.font(fontOf(run)).fontSize(10).widthOfString(run.text),
        0,
      );
      const size = widthAt10 > width ? Math.max(5, (10 * width) / widthAt10) : 10;
      const y = doc.y;
      // One baseline for all runs (at Helvetica's ascent), since the fonts' ascents differ.
      const baseline = y + size * 0.718;
      let x = left + (width - (widthAt10 * size) / 10) / 2;
      for (const run of runs) {
        doc.font(fontOf(run)).fontSize(size).fillColor(MUTED);
        doc.text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
        x += doc.widthOfString(run.text);
      }
      doc.font('Helvetica').fontSize(10);
      doc.x = left;
      doc.y = y + doc.currentLineHeight(true);
    };

    doc
      .font('Helvetica-Bold')
      .fontSize(22)
      .fillColor(BROWN)
      .text(statement.title, { align: 'center' });
    doc
      .font('Helvetica')
      .fontSize(10)
      .fillColor(MUTED)
      .text(statement.subtitle, { align: 'center' });
    nameLine(runs);
    rule();
    doc.font('Helvetica-Bold').fontSize(16).fillColor(INK).text(statement.heading, left);
    doc.moveDown(0.6);

    for (const line of statement.lines) {
      if (line.kind === 'divider') rule();
      else if (line.kind === 'caption') {
        doc.font('Helvetica').fontSize(9).fillColor(MUTED).text(line.label, left);
        doc.moveDown(0.3);
      } else {
        row(
          line.label,
          line.bold ? 'Helvetica-Bold' : 'Helvetica',
          line.amount,
          line.bold ? 'Courier-Bold' : 'Courier',
          line.negative ? RED : INK,
        );
      }
    }
    doc.moveDown(0.4);
    row('Sales transactions', 'Helvetica', String(statement.salesCount), 'Courier', INK);
    doc.moveDown(1.5);
    doc.font('Helvetica').fontSize(9).fillColor(MUTED).text(statement.prepared, left, doc.y, {
      width,
      align: 'center',
    });
    doc.end();
  });
}
