// The statement PDF's drawing thread. Laying out and compressing a statement takes long enough
// to hold every other request up if done on the request thread; here it holds up no one. The
// fonts (the CJK collection alone is about 20 MB) are read once, when the thread starts.
import { parentPort, workerData } from 'node:worker_threads';
import { answerCalls } from '../workers/worker-calls.js';
import type { PdfFontSetting } from './pdf-font.js';
import { loadPdfFonts } from './pdf-font.js';
import type { StatementContent } from './pdf.js';
import { renderStatementPdf } from './pdf.js';

const { font } = (workerData as { data: { font: PdfFontSetting | null } }).data;
const fonts = loadPdfFonts(font);

if (parentPort) {
  answerCalls<StatementContent, Uint8Array>(parentPort, (content) =>
    renderStatementPdf({ ...content, fonts }),
  );
}
