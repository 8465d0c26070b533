// The words of the customer pages that are worth sharing or checking.
import { LedgerFormat } from '../../data/repositories/ledger-format';
import type { SharedText } from '../../platform/share/types';

/** The short reminder a shopkeeper sends a customer who owes. */
export function reminderText(customer: string, shopName: string, balance: number): SharedText {
  const shop = shopName.trim() || 'our shop';
  return {
    title: `Balance at ${shop}`,
    text: `Hello ${customer}, your balance at ${shop} is ${LedgerFormat.money(balance)}. Thank you.`,
  };
}

/** What a balance line says: what is owed, or what the customer paid ahead. */
export function balanceText(balance: number): string {
  if (balance < -0.005) return `Paid ahead ${LedgerFormat.money(-balance)}`;
  return `Owes ${LedgerFormat.money(Math.max(balance, 0))}`;
}

export const paymentNames: Record<string, string> = {
  cash: 'Cash',
  mobile_money: 'Mobile money',
  credit: 'Credit',
};
