// A Chromium trace of the page's work, read for the page's main-thread tasks. The page's own
// long-task reports name only tasks over 50 ms; the trace has every task and its length.
import type { BrowserContext, Page } from '@playwright/test';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly id?: string;
  readonly args?: Record<string, unknown>;
}

export const TASK_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** The trace events of `work`, with the given categories. */
export async function traced(
  context: BrowserContext,
  page: Page,
  categories: readonly string[],
  work: () => Promise<void>,
): Promise<TraceEvent[]> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [...categories] },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
  }
  return events;
}

/** The threads that run pages' scripts, as "pid:tid". */
export function pageMainThreads(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.['name'] === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

/**
 * The top-level tasks of the pages' main threads, in order. A task in which the test driver ran
 * its own script in the page (its script has no web address) is the measuring, not the app,
 * and is left out.
 */
export function mainThreadTasks(events: readonly TraceEvent[]): TraceEvent[] {
  const mains = pageMainThreads(events);
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const driverScripts = events.filter((e) => {
    if (e.name !== 'EvaluateScript' || !mains.has(`${e.pid}:${e.tid}`)) return false;
    const url = (e.args?.['data'] as { url?: string } | undefined)?.url ?? '';
    return !/^https?:/.test(url);
  });
  return tasks.filter(
    (task) =>
      !driverScripts.some(
        (script) =>
          script.pid === task.pid &&
          script.tid === task.tid &&
          script.ts >= task.ts &&
          script.ts <= task.ts + (task.dur ?? 0),
      ),
  );
}

/** The time of the first user-timing mark of that name, in trace microseconds. */
export function markTime(events: readonly TraceEvent[], name: string): number | null {
  const mark = events.find((e) => e.name === name && e.args !== undefined);
  return mark?.ts ?? null;
}
