/** Local calendar date as YYYY-MM-DD; such texts sort and compare as dates. */
export function localDate(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

/** The local date `days` calendar days away from d (negative goes back), DST-safe. */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
}

/** The Vietnamese locale's numeric date (day/month/year), with a plain fallback. */
export function viDate(d: Date): string {
  try {
    return d.toLocaleDateString('vi-VN');
  } catch {
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  }
}
