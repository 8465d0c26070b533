// The fonts that draw what people type into the statement: shop names in Chinese, Cyrillic,
// Greek or Latin letters beyond Latin-1, which the standard PDF fonts cannot show. They come
// from the system's font packages (Debian's fonts-noto-cjk for Chinese, Japanese, Korean,
// Greek and Cyrillic; fonts-dejavu-core for the Latin letters the CJK face lacks, such as Ł,
// Š or ş; fonts-symbola for emoji and symbols), and KORVANE_PDF_FONT can put another file first. A text is drawn in runs, each in
// the first font that has its letters.
import { existsSync, readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';

export interface PdfFontSetting {
  /** A TrueType or OpenType file, or a collection of them. */
  file: string;
  /** The PostScript name of the face inside a collection. */
  face?: string;
}

export interface PdfFont {
  bytes: Buffer;
  /** The face inside a collection, for the PDF writer. */
  face?: string;
  covers(codePoint: number): boolean;
}

/** Where Debian's font packages put the faces we use, in the order they are tried. */
export const SYSTEM_FONTS: PdfFontSetting[] = [
  // Simplified Chinese glyph forms: the Chinese shops we serve write Simplified Chinese.
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf' },
  // Emoji and symbols (fonts-symbola): outline glyphs, which the PDF writer can embed; the
  // colour emoji fonts hold bitmaps it cannot. Without it an emoji prints as a blank box.
  { file: '/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf' },
];

export class PdfFontError extends Error {
  override name = 'PdfFontError';
}

function open(setting: PdfFontSetting): PdfFont {
  const bytes = readFileSync(setting.file);
  const opened = fontkit.create(bytes, setting.face ?? null);
  const collection = opened !== null && 'fonts' in opened;
  const font = collection ? opened.fonts[0] : opened;
  if (!font) {
    throw new PdfFontError(`${setting.file} has no font face ${setting.face ?? ''}`.trim());
  }
  return {
    bytes,
    // A collection named without a face is drawn in its first face.
    face: setting.face ?? (collection ? (font.postscriptName ?? undefined) : undefined),
    covers: (codePoint) => font.hasGlyphForCodePoint(codePoint),
  };
}

/** Stops the start when the configured font is missing, before any PDF is asked for. */
export function checkPdfFontSetting(configured: PdfFontSetting | null): void {
  if (configured && !existsSync(configured.file)) {
    throw new PdfFontError(`KORVANE_PDF_FONT names a file that does not exist: ${configured.file}`);
  }
}

/**
 * The configured font first, then the system fonts there are; empty when there is none.
 * Read once at start: the CJK collection is about 20 MB, and every statement uses it.
 */
export function loadPdfFonts(configured: PdfFontSetting | null): PdfFont[] {
  checkPdfFontSetting(configured);
  const settings = [...(configured ? [configured] : []), ...SYSTEM_FONTS];
  return settings.filter((s) => existsSync(s.file)).map(open);
}

/** A piece of text and the font that draws it: an index into the fonts, or -1 for Helvetica. */
export interface FontRun {
  text: string;
  font: number;
}

// Marks that belong to the letter before them and must stay in its run: combining accents,
// zero-width (non-)joiners and variation selectors.
const joined = (codePoint: number): boolean =>
  (codePoint >= 0x300 && codePoint <= 0x36f) ||
  codePoint === 0x200c ||
  codePoint === 0x200d ||
  (codePoint >= 0xfe00 && codePoint <= 0xfe0f);

/** Splits a text into runs, each in the first font that has its letters. */
export function fontRuns(text: string, fonts: readonly PdfFont[]): FontRun[] {
  const runs: FontRun[] = [];
  for (const char of text) {
    const last = runs[runs.length - 1];
    const codePoint = char.codePointAt(0) ?? 0;
    if (last && joined(codePoint)) {
      last.text += char;
      continue;
    }
    let font = fonts.findIndex((f) => f.covers(codePoint));
    // No font has it (an emoji, say): Helvetica still draws Latin-1; anything else shows as
    // the first font's blank box rather than as a wrong letter.
    if (font === -1 && (codePoint > 0xff || fonts.length === 0)) font = fonts.length > 0 ? 0 : -1;
    if (last && last.font === font) last.text += char;
    else runs.push({ text: char, font });
  }
  return runs;
}
