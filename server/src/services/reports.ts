// The monthly statement as a PDF, for the shop's owner only. The report route only reads the
// request and sends the file.
import type { Deps } from '../deps.js';
import { shopZone } from '../deps.js';
import { monthSpan } from '../domain/time.js';
import type { Caller } from '../plugins/auth.js';
import { requireOwner } from '../plugins/auth.js';
import { badRequest } from '../plugins/errors.js';
import { statementPdf } from '../reports/monthly-statement.js';

export interface MonthlyPdf {
  readonly pdf: Buffer;
  readonly fileName: string;
}

export class ReportService {
  constructor(private readonly deps: Deps) {}

  /** The statement of `monthText` (YYYY-MM) in the shop's own time zone. */
  async monthlyPdf(caller: Caller, shopText: string, monthText: string): Promise<MonthlyPdf> {
    const shopId = shopText.toLowerCase();
    await requireOwner(this.deps, shopId, caller.userId);
    if (!monthSpan(monthText, await shopZone(this.deps, shopId))) {
      throw badRequest(`${monthText} is not a month; write it as YYYY-MM.`);
    }
    const [year, month] = monthText.split('-').map(Number) as [number, number];
    const shops = await this.deps.store.shops.shopsOfUser(caller.userId);
    const shop = shops.find((s) => s.shop.id === shopId);
    const pdf = await statementPdf(this.deps, {
      shopId,
      month: { year, month },
      shopName: shop?.shop.name ?? '',
    });
    return { pdf, fileName: `korvane-${monthText}.pdf` };
  }
}
