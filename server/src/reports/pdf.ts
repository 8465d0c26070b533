// Draws the monthly statement as an A4 PDF: the statement's lines at the top of the first page,
// then the month in detail, with the shop, the month and page numbers on every page. Our own
// texts use the standard fonts; what people type (the shop's and items' names, categories) is
// drawn in embedded fonts that cover it.
import PDFDocument from 'pdfkit';
import type { MonthDetails } from './month-details.js';
import type { CreditSummary } from './pdf-credit.js';
import { drawCreditSummary } from './pdf-credit.js';
import { drawMonthDetails, stampPages, type PdfFonts } from './pdf-details.js';
import type { PdfFont } from './pdf-font.js';
import { typedTextWriter } from './pdf-typed-text.js';
import type { Statement } from './statement.js';

const BROWN = '#B5651D';
const RED = '#9C3B3B';
const INK = '#222222';
const MUTED = '#666666';

const FONTS: PdfFonts = {
  regular: 'Helvetica',
  bold: 'Helvetica-Bold',
  mono: 'Courier',
  monoBold: 'Courier-Bold',
};

/** What a statement PDF shows; the fonts are the drawing thread's own. */
export type StatementContent = Omit<StatementDocument, 'fonts'>;

export interface StatementDocument {
  statement: Statement;
  shopName: string;
  details: MonthDetails;
  /** How the month was paid and what customers owe. */
  credit: CreditSummary;
  /** The month's name and the month before's, as "March 2026" and "February 2026". */
  months: { current: string; previous: string };
  /** The embedded fonts for typed text, tried in order; Helvetica where none has a letter. */
  fonts: readonly PdfFont[];
}

export function renderStatementPdf({
  statement,
  shopName,
  details,
  credit,
  months,
  fonts,
}: StatementDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 56,
      // Page numbers are stamped once every page exists.
      bufferPages: true,
      info: { Title: `${statement.subtitle} ${statement.heading}`, Author: 'Korvane Ledger' },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    const typed = typedTextWriter(doc, fonts);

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
    doc.y += typed.line(shopName, left, doc.y, {
      width,
      size: 10,
      colour: MUTED,
      align: 'center',
    });
    doc.x = left;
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
    drawCreditSummary(doc, credit, FONTS, typed);
    doc.moveDown(1.5);
    doc.font('Helvetica').fontSize(9).fillColor(MUTED).text(statement.prepared, left, doc.y, {
      width,
      align: 'center',
    });
    drawMonthDetails(doc, details, months, FONTS, typed);
    stampPages(doc, shopName, months.current, FONTS, typed);
    doc.end();
  });
}
