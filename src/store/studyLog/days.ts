// Calendar days of the device's time zone, as the study log keys them.
import { localDay } from './rows'

/** Local midnight of a "YYYY-MM-DD" day, milliseconds since the epoch. */
export function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d).getTime()
}

/** The day `n` days after `day` (before, for a negative `n`), by the calendar, not by 24 h. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  // Noon keeps a daylight-saving change from moving the date.
  return localDay(new Date(y, m - 1, d + n, 12).getTime())
}
