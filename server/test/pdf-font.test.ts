/*
 * Checks which font each part of a shop name is drawn in, both directly on the run splitter and
 * through whole exports. For an export, the helper starts a server, registers an owner under the
 * name, saves that shop's monthly PDF to a scratch folder shared by the file and reads it back
 * with pdftotext. Cases that need a system font run only where its file is installed. The rest
 * cover having no font at all and a configured font path that does not exist.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SYSTEM_FONTS, fontRuns, loadPdfFonts } from '../src/reports/pdf-font.js';
import { registerOwner, startServer } from './harness.js';

const scratch = mkdtempSync(join(tmpdir(), 'korvane-pdf-font-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Starts a server of its own for each call, so a case can pass its own environment. The server is
 * stopped even when an expectation fails.
 */
async function statementText(shopName: string, env: Record<string, string> = {}) {
  const h = await startServer(env);
  try {
    const owner = await registerOwner(h, shopName);
    const answer = await h.call(
      'GET',
      `/api/reports/export/?shop=${owner.shopId}&period=monthly&month=2026-03&output=pdf`,
      { token: owner.access },
    );
    expect(answer.status).toBe(200);
    const file = join(scratch, `${owner.shopId}.pdf`);
    writeFileSync(file, answer.bytes);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    await h.stop();
  }
}

/**
 * A font's position in this list is the number that the runs below report. Either entry may be
 * absent, so the conditions test it before its file.
 */
const [cjk, dejaVu] = SYSTEM_FONTS;

describe('shop names in the monthly PDF', () => {
  it.runIf(cjk && existsSync(cjk.file)).each([
    ['Chinese', '金山杂货店'],
    ['Cyrillic and Greek', 'Магазин Ωмега'],
    ['Latin beyond Latin-1', 'Łucja Ščerbová Sklep'],
    ['Turkish', 'Ayşe Güneş Bakkal'],
    ['Latin-1', 'Mwila General Store'],
  ])('reads back a %s name as typed', async (_script, name) => {
    expect(await statementText(name)).toContain(name);
  });

  const installed = SYSTEM_FONTS.every((f) => existsSync(f.file));
  // The numbers are the expected font of each run, in order: "Ayşe Bakkal" starts in font 0, moves
  // to font 1 and returns to font 0, which makes three runs.
  it.runIf(installed).each([
    ['金山杂货店', [0]],
    ['Łucja 金山', [1, 0]],
    ['Mwila & Sons', [0]],
    ['Ayşe Bakkal', [0, 1, 0]],
  ])('draws every letter of %j in a font that has it', (name, fonts) => {
    const loaded = loadPdfFonts(null);
    const runs = fontRuns(name, loaded);
    expect(runs.map((r) => r.font)).toEqual(fonts);
    expect(runs.map((r) => r.text).join('')).toBe(name);
    for (const run of runs) {
      // Iterating a string steps by code point, so a character stored as two UTF-16 units is still
      // looked up whole.
      for (const char of run.text)
        expect(loaded[run.font]!.covers(char.codePointAt(0)!), char).toBe(true);
    }
  });

  it('falls back to Helvetica for Latin-1 when no font file is there', () => {
    // With no fonts loaded there is no index to point at, and -1 marks the built-in font.
    expect(fontRuns('Mwila Café', [])).toEqual([{ text: 'Mwila Café', font: -1 }]);
  });

  it.runIf(dejaVu && existsSync(dejaVu.file))(
    'draws a Cyrillic name with a configured font file',
    async () => {
      const text = await statementText('Магазин Чанда', { KORVANE_PDF_FONT: dejaVu!.file });
      expect(text).toContain('Магазин Чанда');
    },
  );

  it('refuses to start with a configured font file that is not there', async () => {
    await expect(startServer({ KORVANE_PDF_FONT: join(scratch, 'missing.ttf') })).rejects.toThrow(
      /KORVANE_PDF_FONT names a file that does not exist/,
    );
  });
});
