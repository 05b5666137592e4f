// Calendar days as users in Benin live them: West Africa Time, UTC+1 all year (no summer time).

const OFFSET_MS = 60 * 60 * 1000;

function local(ms: number): Date {
  return new Date(ms + OFFSET_MS);
}

/** "2025-3-5": year, month and day without leading zeros. */
export function beninDayKey(ms: number): string {
  const d = local(ms);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

/** Point withdrawals open on the last three days of the month. */
export function inMonthEndWindow(ms: number): boolean {
  const d = local(ms);
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  return d.getUTCDate() >= lastDay - 2;
}
