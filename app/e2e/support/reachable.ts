// Whether an element can be brought wholly on screen with nothing drawn over it: the check the
// small-screen walks share.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Whether some scroll position shows the whole of the element with nothing drawn over it: its
 * box inside the viewport, and the element itself found at its centre and just inside the middle
 * of each edge (not the corners, which rounded buttons leave out of their own hit area).
 */
export async function reachable(target: Locator): Promise<boolean> {
  for (const block of ['center', 'end', 'start', 'nearest'] as const) {
    const clear = await target.evaluate((element, where) => {
      element.scrollIntoView({ block: where, inline: 'nearest' });
      const box = element.getBoundingClientRect();
      const inside =
        box.top >= 0 &&
        box.left >= 0 &&
        box.bottom <= window.innerHeight &&
        box.right <= window.innerWidth;
      if (!inside) return false;
      const inset = Math.min(3, box.width / 4, box.height / 4);
      const [midX, midY] = [box.left + box.width / 2, box.top + box.height / 2];
      const points: [number, number][] = [
        [midX, midY],
        [midX, box.top + inset],
        [midX, box.bottom - inset],
        [box.left + inset, midY],
        [box.right - inset, midY],
      ];
      return points.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === element || element.contains(hit));
      });
    }, block);
    if (clear) return true;
  }
  return false;
}

export async function expectReachable(page: Page, targets: Record<string, Locator>): Promise<void> {
  const blocked: string[] = [];
  for (const [name, target] of Object.entries(targets)) {
    await expect(target, name).toBeAttached();
    if (!(await reachable(target))) blocked.push(name);
  }
  expect(
    blocked,
    `cannot be brought clear on screen at ${JSON.stringify(page.viewportSize())}`,
  ).toEqual([]);
}
