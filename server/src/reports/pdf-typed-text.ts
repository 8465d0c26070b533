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
  return {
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
  };
}
