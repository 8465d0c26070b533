// The month's statement as the PDF shows it, from the database's sums: the month and the month
// before, the shop's name and zone, and the day it is prepared on.
import type { Deps } from '../deps.js';
import { shopZone } from '../deps.js';
import { localParts, monthDayStarts, monthSpan } from '../domain/time.js';
import { creditSummary } from '../services/credit-summary.js';
import { monthDetailsFromSums, monthFigures } from './month-sums.js';
import type { StatementContent } from './pdf.js';
import { monthlyStatement, monthName, previousMonth } from './statement.js';

export interface StatementRequest {
  shopId: string;
  month: { year: number; month: number };
  shopName: string;
}

const monthText = (m: { year: number; month: number }) =>
  `${m.year}-${String(m.month).padStart(2, '0')}`;

/** The statement PDF of a shop's month, drawn once per state of the shop's ledger. */
export async function statementPdf(deps: Deps, request: StatementRequest): Promise<Buffer> {
  const { shopId, month, shopName } = request;
  const zone = await shopZone(deps, shopId);
  const prepared = localParts(deps.now(), zone);
  const changed = await deps.store.ledger.changeMark(shopId);
  const key = JSON.stringify([shopId, monthText(month), changed, zone, shopName, prepared]);
  return deps.pdf.draw(key, async (): Promise<StatementContent> => {
    const before = previousMonth(month);
    const dayStarts = monthDayStarts(month, zone);
    const from = dayStarts[0] ?? 0;
    // The month before can lie before 1970 only for January 1970, which holds no records.
    const beforeSpan = monthSpan(monthText(before), zone) ?? { fromMs: from, toMs: from };
    const sums = await deps.store.ledger.monthSums(shopId, dayStarts);
    const previous = await deps.store.ledger.periodSums(shopId, beforeSpan);
    const span = monthSpan(monthText(month), zone) ?? { fromMs: from, toMs: from };
    return {
      statement: monthlyStatement(month, monthFigures(sums), prepared),
      shopName,
      details: monthDetailsFromSums(month, sums, previous),
      credit: await creditSummary(deps.store.ledger, shopId, span),
      months: { current: monthName(month), previous: monthName(before) },
    };
  });
}
