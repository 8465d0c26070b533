// Text that people type (shop names, item names, expense categories) drawn in the PDF: in runs,
// each in the first embedded font that has its letters, so a name in Chinese or with Ł or ş
// prints as typed. Only the glyphs used are embedded, whatever the fonts' size.
import type PDFDocument from 'pdfkit';
import type { FontRun, PdfFont } from './pdf-font.js';
import { fontRuns } from './pdf-font.js';

type Doc = InstanceType<typeof PDFDocument>;

export interface TypedLine {
  width: number;
  size: number;
  colour: string;
  align: 'left' | 'center' | 'right';
}

export interface TypedTextWriter {
  /**
   * Draws the text on one line whose top is at `y`, within `width` from `x`. A text too long
   * for the line is set smaller (down to 5 points) rather than cut. Returns the line's height.
   */
  line(text: string, x: number, y: number, options: TypedLine): number;
  /**
   * Draws the text wrapped onto as many lines as `width` needs, breaking between words (inside
   * a word only when it is longer than a whole line). Returns the height drawn.
   */
  block(text: string, x: number, y: number, options: TypedLine): number;
  /** The height `block` would draw the text in. */
  blockHeight(text: string, options: Pick<TypedLine, 'width' | 'size'>): number;
}

export function typedTextWriter(doc: Doc, fonts: readonly PdfFont[]): TypedTextWriter {
  const registered = new Set<number>();
  const fontOf = (run: FontRun): string => {
    if (run.font === -1) return 'Helvetica';
    if (!registered.has(run.font)) {
      const font = fonts[run.font];
      if (!font) return 'Helvetica';
      doc.registerFont(`Typed${run.font}`, font.bytes, font.face);
      registered.add(run.font);
    }
    return `Typed${run.font}`;
  };
  const widthOf = (text: string, size: number): number =>
    fontRuns(text, fonts).reduce(
      (sum, run) => sum + doc.font(fontOf(run)).fontSize(size).widthOfString(run.text),
      0,
    );

  /** The text cut into lines that fit the width. */
  function wrap(text: string, width: number, size: number): string[] {
    const lines: string[] = [];
    let current = '';
    const fits = (candidate: string) => widthOf(candidate, size) <= width;
    for (const word of text.split(/(?<=\s)/u)) {
      if (fits(current + word)) {
        current += word;
        continue;
      }
      if (current.trim() !== '') lines.push(current.trimEnd());
      // A word longer than a line is broken between its letters.
      let piece = '';
      for (const char of word) {
        if (piece !== '' && !fits(piece + char)) {
          lines.push(piece);
          piece = '';
        }
        piece += char;
      }
      current = piece;
    }
    if (current.trim() !== '' || lines.length === 0) lines.push(current.trimEnd());
    return lines;
  }

  const lineHeight = (size: number): number => {
    doc.font('Helvetica').fontSize(size);
    return doc.currentLineHeight(true);
  };

  const writer: TypedTextWriter = {
    // Placed by hand, run by run: the writer's own alignment of continued text breaks when the
    // font changes inside a line.
    line(text, x, y, { width, size, colour, align }) {
      const runs = fontRuns(text, fonts);
      const natural = runs.reduce(
        (sum, run) => sum + doc.font(fontOf(run)).fontSize(size).widthOfString(run.text),
        0,
      );
      const fitted = natural > width ? Math.max(5, (size * width) / natural) : size;
      const drawn = (natural * fitted) / size;
      // One baseline for all runs (at Helvetica's ascent), since the fonts' ascents differ.
      const baseline = y + fitted * 0.718;
      let at =
        align === 'left' ? x : align === 'right' ? x + width - drawn : x + (width - drawn) / 2;
      for (const run of runs) {
        doc.font(fontOf(run)).fontSize(fitted).fillColor(colour);
        doc.text(run.text, at, baseline, { lineBreak: false, baseline: 'alphabetic' });
        at += doc.widthOfString(run.text);
      }
      doc.font('Helvetica').fontSize(size);
      return doc.currentLineHeight(true);
    },
    block(text, x, y, options) {
      let at = y;
      for (const part of wrap(text, options.width, options.size)) {
        at += writer.line(part, x, at, options);
      }
      return at - y;
    },
    blockHeight(text, { width, size }) {
      return wrap(text, width, size).length * lineHeight(size);
    },
  };
  return writer;
}
