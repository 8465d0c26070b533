// The pages under the statement's lines: a day-by-day chart drawn as vector shapes, the
// best-selling items, expenses by category and the month beside the month before, then the
// shop, the month and the page numbers stamped on every page.
import type PDFDocument from 'pdfkit';
import type { Decimal } from '../domain/decimal.js';
import { isNegative, toCents } from '../domain/decimal.js';
import type { MonthDetails } from './month-details.js';
import { changeText, changeVerdict } from './month-details.js';
import { statementAmount } from './statement.js';
import type { TypedTextWriter } from './pdf-typed-text.js';

type Doc = InstanceType<typeof PDFDocument>;

export interface PdfFonts {
  regular: string;
  bold: string;
  mono: string;
  monoBold: string;
}

const BROWN = '#B5651D';
const GREEN = '#2F4A3C';
const RED = '#9C3B3B';
const INK = '#222222';
const MUTED = '#666666';
const LINE = '#BBBBBB';

const CHART_HEIGHT = 150;
const ROW_HEIGHT = 16;

interface Frame {
  doc: Doc;
  fonts: PdfFonts;
  typed: TypedTextWriter;
  left: number;
  width: number;
}

/** Starts a new page when fewer than `height` points are left above the bottom margin. */
function ensureRoom(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

function heading(frame: Frame, text: string, roomAfter: number): void {
  const { doc, fonts, left } = frame;
  doc.moveDown(1.2);
  // A heading never stands alone at the foot of a page.
  ensureRoom(doc, 24 + roomAfter);
  doc.font(fonts.bold).fontSize(13).fillColor(INK).text(text, left, doc.y);
  doc.moveDown(0.4);
}

// Negative amounts read as the statement's lines read them: (K340.00).
const money = (x: Decimal) => statementAmount(x);

function dayChart(frame: Frame, details: MonthDetails): void {
  const { doc, fonts, left, width } = frame;
  heading(frame, 'Day by day', CHART_HEIGHT + 40);
  const peak = details.days.reduce((max, day) => {
    const revenue = Number(toCents(day.revenue));
    const profit = Math.abs(Number(toCents(day.grossProfit)));
    return Math.max(max, revenue, profit);
  }, 0);
  const hasLoss = details.days.some((day) => isNegative(day.grossProfit));
  const top = doc.y + 12;
  const below = hasLoss ? CHART_HEIGHT * 0.25 : 0;
  const baseline = top + CHART_HEIGHT - below;
  const scale = peak === 0 ? 0 : (CHART_HEIGHT - below) / peak;
  const slot = width / details.days.length;
  const bar = Math.max(1, slot * 0.36);

  doc.font(fonts.regular).fontSize(7).fillColor(MUTED);
  doc.text(`Tallest bar K${(peak / 100).toFixed(2)}`, left, top - 10, { lineBreak: false });
  doc
    .moveTo(left, baseline)
    .lineTo(left + width, baseline)
    .lineWidth(0.5)
    .strokeColor(LINE)
    .stroke();
  details.days.forEach((day, i) => {
    const x = left + i * slot + (slot - 2 * bar) / 2;
    const revenue = Number(toCents(day.revenue)) * scale;
    const profit = Number(toCents(day.grossProfit)) * scale;
    if (revenue > 0) doc.rect(x, baseline - revenue, bar, revenue).fill(BROWN);
    if (profit > 0) doc.rect(x + bar, baseline - profit, bar, profit).fill(GREEN);
    if (profit < 0) doc.rect(x + bar, baseline, bar, -profit).fill(RED);
    doc
      .font(fonts.regular)
      .fontSize(6)
      .fillColor(MUTED)
      .text(String(day.day), left + i * slot, top + CHART_HEIGHT + 3, {
        width: slot,
        align: 'center',
        lineBreak: false,
      });
  });
  const legendY = top + CHART_HEIGHT + 14;
  const swatch = (x: number, colour: string, label: string) => {
    doc.rect(x, legendY + 1, 8, 8).fill(colour);
    doc
      .font(fonts.regular)
      .fontSize(8)
      .fillColor(INK)
      .text(label, x + 12, legendY, { lineBreak: false });
  };
  swatch(left, BROWN, 'Revenue');
  swatch(left + 80, GREEN, 'Gross profit');
  if (hasLoss) swatch(left + 180, RED, 'Loss');
  doc.x = left;
  doc.y = legendY + 16;
}

interface Column {
  title: string;
  share: number;
  align: 'left' | 'right';
  /** What people typed (names, categories), drawn in the fonts that have its letters. */
  typed?: boolean;
}

const CELL_PAD = 4;
const TYPED_SIZE = 10;

/**
 * A table whose rows grow to fit names wrapped onto several lines; a row never splits across
 * pages, and a table that runs onto a new page repeats its header row there.
 */
function table(frame: Frame, columns: Column[], rows: string[][], emptyText: string): void {
  const { doc, fonts, left, width } = frame;
  const cellWidth = (column: Column) => width * column.share - CELL_PAD;
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  const heightOf = (cells: string[]) =>
    columns.reduce((tallest, column, i) => {
      if (!column.typed) return tallest;
      const text = cells[i] ?? '';
      const height = frame.typed.blockHeight(text, { width: cellWidth(column), size: TYPED_SIZE });
      return Math.max(tallest, height + CELL_PAD);
    }, ROW_HEIGHT);

  const drawRow = (cells: string[], header: boolean) => {
    const y = doc.y;
    let x = left;
    let height = ROW_HEIGHT;
    columns.forEach((column, i) => {
      if (!header && column.typed) {
        const drawn = frame.typed.block(cells[i] ?? '', x, y, {
          width: cellWidth(column),
          size: TYPED_SIZE,
          colour: INK,
          align: column.align,
        });
        height = Math.max(height, drawn + CELL_PAD);
      } else {
        const font = header ? fonts.bold : column.align === 'right' ? fonts.mono : fonts.regular;
        doc
          .font(font)
          .fontSize(header ? 9 : 10)
          .fillColor(header ? MUTED : INK)
          .text(cells[i] ?? '', x, y, {
            width: cellWidth(column),
            align: column.align,
            lineBreak: false,
            ellipsis: true,
          });
      }
      x += width * column.share;
    });
    doc.x = left;
    doc.y = y + height;
  };
  const header = columns.map((column) => column.title);
  if (doc.y + ROW_HEIGHT * 2 > bottom()) doc.addPage();
  drawRow(header, true);
  if (rows.length === 0) {
    doc.font(fonts.regular).fontSize(10).fillColor(MUTED).text(emptyText, left, doc.y);
    return;
  }
  for (const row of rows) {
    if (doc.y + heightOf(row) > bottom()) {
      doc.addPage();
      drawRow(header, true);
    }
    drawRow(row, false);
  }
}

export function drawMonthDetails(
  doc: Doc,
  details: MonthDetails,
  months: { current: string; previous: string },
  fonts: PdfFonts,
  typed: TypedTextWriter,
): void {
  const left = doc.page.margins.left;
  const frame: Frame = {
    doc,
    fonts,
    typed,
    left,
    width: doc.page.width - left - doc.page.margins.right,
  };
  // A month with nothing in it says so in one line and keeps to one page: an empty chart and
  // two empty tables would print a second sheet that tells the reader nothing.
  const empty = details.topItems.length === 0 && details.categories.length === 0;
  if (empty) {
    doc.moveDown(1.2);
    doc
      .font(fonts.regular)
      .fontSize(10)
      .fillColor(MUTED)
      .text(`No sales or expenses were recorded in ${months.current}.`, left, doc.y);
  } else {
    dayChart(frame, details);
    itemAndCategoryTables(frame, details);
  }
  comparisonTable(frame, details, months);
}

function itemAndCategoryTables(frame: Frame, details: MonthDetails): void {
  heading(frame, 'Best-selling items', ROW_HEIGHT * 2);
  table(
    frame,
    [
      { title: '#', share: 0.06, align: 'left' },
      { title: 'Item', share: 0.4, align: 'left', typed: true },
      { title: 'Units', share: 0.12, align: 'right' },
      { title: 'Revenue', share: 0.21, align: 'right' },
      { title: 'Gross profit', share: 0.21, align: 'right' },
    ],
    details.topItems.map((line, i) => [
      String(i + 1),
      line.name,
      String(Math.round(line.units * 100) / 100),
      money(line.revenue),
      money(line.grossProfit),
    ]),
    'No sales this month.',
  );

  heading(frame, 'Expenses by category', ROW_HEIGHT * 2);
  table(
    frame,
    [
      { title: 'Category', share: 0.7, align: 'left', typed: true },
      { title: 'Amount', share: 0.3, align: 'right' },
    ],
    details.categories.map((line) => [line.category, money(line.amount)]),
    'No expenses this month.',
  );
}

function comparisonTable(
  frame: Frame,
  details: MonthDetails,
  months: { current: string; previous: string },
): void {
  heading(frame, 'This month beside last month', ROW_HEIGHT * 2);
  table(
    frame,
    [
      { title: '', share: 0.18, align: 'left' },
      { title: months.current, share: 0.21, align: 'right' },
      { title: months.previous, share: 0.21, align: 'right' },
      { title: 'Change', share: 0.28, align: 'right' },
      { title: '', share: 0.12, align: 'left' },
    ],
    details.comparison.map((line) => [
      line.label,
      money(line.current),
      money(line.previous),
      changeText(line.current, line.previous),
      changeVerdict(line),
    ]),
    '',
  );
}

/** The shop and the month at the top of every page, and "Page n of N" at its foot. */
export function stampPages(
  doc: Doc,
  shopName: string,
  month: string,
  fonts: PdfFonts,
  typed: TypedTextWriter,
): void {
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    const { left, right, bottom } = doc.page.margins;
    const width = doc.page.width - left - right;
    // Text in the margins must not push onto a new page.
    doc.page.margins.bottom = 0;
    typed.line(`${shopName} · ${month}`, left, 28, {
      width,
      size: 8,
      colour: MUTED,
      align: 'left',
    });
    doc.font(fonts.regular).fontSize(8).fillColor(MUTED);
    doc.text(`Page ${i - range.start + 1} of ${range.count}`, left, doc.page.height - 36, {
      width,
      align: 'center',
      lineBreak: false,
    });
    doc.page.margins.bottom = bottom;
  }
}
