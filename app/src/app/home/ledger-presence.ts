// Whether the shop has any record at all, to tell a quiet day from a ledger not yet started.
// Tables are asked one by one, cheapest answer first, and the first row found settles it.
import type { AppDatabase } from '../../data/local/database';
import { and } from '../../data/local/expressions';

export async function shopHasRecords(database: AppDatabase, shopId: string): Promise<boolean> {
  const { sales, expenses, stockMovements } = database;
  const sale = await sales.select({
    where: and(sales.c.shopId.eq(shopId), sales.c.deletedAt.isNull()),
    limit: 1,
  });
  if (sale.length > 0) return true;
  const expense = await expenses.select({
    where: and(expenses.c.shopId.eq(shopId), expenses.c.deletedAt.isNull()),
    limit: 1,
  });
  if (expense.length > 0) return true;
  const movement = await stockMovements.select({
    where: and(stockMovements.c.shopId.eq(shopId), stockMovements.c.deletedAt.isNull()),
    limit: 1,
  });
  return movement.length > 0;
}
