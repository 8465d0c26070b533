// The statement's payments-and-credit block: how the month was paid, the repayments that came
// in, what customers owe and who owes most. Customers' names are typed text.
import type PDFDocument from 'pdfkit';
import type { Decimal } from '../domain/decimal.js';
import { formatMoney } from '../domain/decimal.js';
import type { PdfFonts } from './pdf-details.js';
import type { TypedTextWriter } from './pdf-typed-text.js';

type Doc = InstanceType<typeof PDFDocument>;

const INK = '#222222';
const MUTED = '#666666';
/**
 * Points each row moves down, whatever its text size; the room checks count in the same unit.
 */
const ROW = 16;

export interface CreditSummary {
  sales: { cash: Decimal; mobileMoney: Decimal; credit: Decimal };
  repayments: { cash: Decimal; mobileMoney: Decimal; total: Decimal };
  owed: Decimal;
  /** The largest balances, largest first. */
  largest: { name: string; balance: Decimal }[];
}

/**
 * A new page puts doc.y back at its top margin, so callers read doc.y only after this call.
 */
function ensureRoom(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

export function drawCreditSummary(
  doc: Doc,
  summary: CreditSummary,
  fonts: PdfFonts,
  typed: TypedTextWriter,
): void {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  // Label and amount share one y, taken after the room check. Drawing text moves the cursor, so x
  // and y are set by hand afterwards and the next row starts exactly ROW lower.
  const row = (label: string, amount: Decimal, bold = false) => {
    ensureRoom(doc, ROW);
    const y = doc.y;
    doc
      .font(bold ? fonts.bold : fonts.regular)
      .fontSize(11)
      .fillColor(INK)
      .text(label, left, y, { width: width * 0.6, lineBreak: false });
    doc
      .font(bold ? fonts.monoBold : fonts.mono)
      .fontSize(11)
      .fillColor(INK)
      .text(formatMoney(amount), left + width * 0.6, y, { width: width * 0.4, align: 'right' });
    doc.x = left;
    doc.y = y + ROW;
  };
  // The gap comes before the room check so that it is counted. The 12 + 16 * 2 = 44 points asked
  // for keep a caption on the same page as the first row under it.
  const caption = (text: string) => {
    doc.moveDown(0.6);
    ensureRoom(doc, 12 + ROW * 2);
    doc.font(fonts.regular).fontSize(9).fillColor(MUTED).text(text, left, doc.y);
    doc.moveDown(0.3);
  };

  caption('HOW SALES WERE PAID');
  row('Cash', summary.sales.cash);
  row('Mobile money', summary.sales.mobileMoney);
  row('Credit', summary.sales.credit);
  caption('REPAYMENTS RECEIVED');
  row('Cash', summary.repayments.cash);
  row('Mobile money', summary.repayments.mobileMoney);
  row('Repayments received', summary.repayments.total, true);
  caption('OWED TO YOU');
  row('Owed to you', summary.owed, true);
  // With no balances the block ends on this line, without the last caption.
  if (summary.largest.length === 0) {
    doc.font(fonts.regular).fontSize(10).fillColor(MUTED).text('No customer owes anything.', left);
    return;
  }
  caption('LARGEST BALANCES');
  for (const { name, balance } of summary.largest) {
    ensureRoom(doc, ROW);
    const y = doc.y;
    // A long name is set smaller instead of wrapping, so the fixed row height holds: with 296
    // points to fill, a name 592 wide at size 11 is drawn at 5.5. The 4 points keep it off the
    // amount column.
    typed.line(name, left, y, { width: width * 0.6 - 4, size: 11, colour: INK, align: 'left' });
    doc
      .font(fonts.mono)
      .fontSize(11)
      .fillColor(INK)
      .text(formatMoney(balance), left + width * 0.6, y, { width: width * 0.4, align: 'right' });
    doc.x = left;
    doc.y = y + ROW;
  }
}
