// Local calendar days as the answer log stores them; kept apart so the answer path loads nothing more.

/** A local calendar day, "YYYY-MM-DD". */
export type LocalDay = string;

/** The local day of a moment, as the log stores it. */
export function localDay(moment: Date): LocalDay {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local day `offset` days from `day` (negative: earlier). */
export function shiftDay(day: LocalDay, offset: number): LocalDay {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // Noon, so a daylight-saving change never moves the date.
  return localDay(new Date(y, m - 1, d + offset, 12));
}

