// Local-calendar bounds of the ledger's periods. `new Date(year, month, day)` works in local time
// and rolls over month and year ends by itself (month 12 is January of the next year).

export function startOfDay(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

export function startOfMonth(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), 1);
}

export function startOfNextMonth(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth() + 1, 1);
}
