// axe-core in the page: scans one screen and returns its violations, less the colour pairs that
// the shop's own palette prescribes (white on the brand brown, the brown as text on the pages),
// which no screen can change without leaving the palette.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The palette's own pairs below 4.5:1, foreground then background, as axe reports them. */
export const paletteContrastExceptions: readonly { fg: string; bg: string; ratio: number }[] = [
  { fg: '#ffffff', bg: '#b5651d', ratio: 4.34 },
  { fg: '#b5651d', bg: '#f2ede1', ratio: 3.71 },
  { fg: '#b5651d', bg: '#fbf8f1', ratio: 4.09 },
  { fg: '#b5651d', bg: '#121713', ratio: 4.18 },
  { fg: '#b5651d', bg: '#1c251f', ratio: 3.63 },
];

/** How often each palette pair was let through, by "fg on bg", over the scans of a run. */
export const exceptedCounts = new Map<string, number>();

export interface Violation {
  readonly rule: string;
  readonly target: string;
  readonly detail: string;
}

interface AxeNode {
  readonly target: readonly unknown[];
  readonly failureSummary?: string;
  readonly any: readonly { readonly id: string; readonly data?: unknown }[];
}
interface AxeResults {
  readonly violations: readonly { readonly id: string; readonly nodes: readonly AxeNode[] }[];
}
declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

function exempt(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  const pair = paletteContrastExceptions.find(
    (known) =>
      known.fg === data?.fgColor?.toLowerCase() && known.bg === data?.bgColor?.toLowerCase(),
  );
  if (!pair) return false;
  const key = `${pair.fg} on ${pair.bg} (${pair.ratio}:1)`;
  exceptedCounts.set(key, (exceptedCounts.get(key) ?? 0) + 1);
  return true;
}

export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    // Evaluated, not added as a script tag: the app's content security policy (rightly) runs
    // no inline script, and axe is the test's tool, not part of the app.
    await page.evaluate(readFileSync(axePath, 'utf8'));
  }
  // Let running transitions (a sheet sliding in, a theme fading, a snack bar arriving) end, so
  // colours are final; a transition that began while axe read the page (a sync's snack bar, say)
  // may have lent it half-faded colours, so that scan is taken again once it has ended.
  let results: AxeResults['violations'] = [];
  for (let attempt = 0; attempt < 6; attempt += 1) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const running = document.getAnimations().map((animation) => animation.finished);
          void Promise.allSettled(running).then(() => resolve());
        }),
    );
    const scan = await page.evaluate(async () => {
      let moved = false;
      const began = () => {
        moved = true;
      };
      document.addEventListener('transitionstart', began, true);
      document.addEventListener('animationstart', began, true);
      try {
        const run = await window.axe!.run(document, { resultTypes: ['violations'] });
        // An element drawn during the scan can be read at its starting opacity in the frame
        // before its transition is under way; one still running at the end was read mid-way.
        const running = document.getAnimations().some((a) => a.playState === 'running');
        // Plain data: the page's objects do not cross back whole.
        return {
          violations: JSON.parse(JSON.stringify(run.violations)) as AxeResults['violations'],
          moved: moved || running,
        };
      } finally {
        document.removeEventListener('transitionstart', began, true);
        document.removeEventListener('animationstart', began, true);
      }
    });
    results = scan.violations;
    if (!scan.moved) break;
  }
  return results.flatMap((violation) =>
    violation.nodes
      .filter((node) => !exempt(violation.id, node))
      .map((node) => ({
        rule: violation.id,
        target: node.target.map(String).join(' '),
        detail: (node.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
      })),
  );
}
