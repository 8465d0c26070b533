// Draws statement PDFs in a worker thread (pdf-worker.ts) and keeps the last few: an owner who
// taps export twice, or two phones of one shop, get the same month without drawing it again.
// A kept PDF is found by everything drawn in it, the mark of the shop's latest change among
// them, so a new or voided record, a renamed shop or a new day's "Prepared" line draws it afresh.
import type { PdfFontSetting } from './pdf-font.js';
import type { StatementContent } from './pdf.js';
import { startModuleWorker } from '../workers/module-worker.js';
import { workerCalls } from '../workers/worker-calls.js';

export interface PdfDrawer {
  /** `key` names what the content was made from; equal keys give the kept PDF. */
  draw(key: string, content: () => Promise<StatementContent>): Promise<Buffer>;
  close(): Promise<void>;
}

const KEPT = 16;

export function pdfDrawer(font: PdfFontSetting | null): PdfDrawer {
  const calls = workerCalls<StatementContent, Uint8Array>(() =>
    startModuleWorker(new URL('./pdf-worker.js', import.meta.url), { font }),
  );
  // Insertion order is use order: a hit is moved to the end, the first entry is the oldest.
  const kept = new Map<string, Promise<Buffer>>();

  return {
    draw(key, content) {
      const hit = kept.get(key);
      if (hit) {
        kept.delete(key);
        kept.set(key, hit);
        return hit;
      }
      // Kept while it is drawn too, so two requests for one month draw it once.
      const drawn = content()
        .then((c) => calls.call(c))
        .then((bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      kept.set(key, drawn);
      // A failure is not kept: the next request tries again.
      drawn.catch(() => {
        if (kept.get(key) === drawn) kept.delete(key);
      });
      while (kept.size > KEPT) {
        const oldest = kept.keys().next().value;
        if (oldest === undefined) break;
        kept.delete(oldest);
      }
      return drawn;
    },
    close: () => calls.close(),
  };
}
