// Dates as the date fields hold them: month/day/year (m/d/Y), read strictly. A text that names no
// day of the calendar ("13/45/2025", "02/30/2024") reads as no date, never as a day it rolls over to.
const MDY = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/;

/** The day a m/d/Y text names, or undefined when it names none. */
export function parseCalendarDate(text: string): Date | undefined {
  const m = MDY.exec(text);
  if (!m) return undefined;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // Date rolls an impossible day over into the next month or year: such a day is no date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

export function isCalendarDate(text: string): boolean {
  return parseCalendarDate(text) !== undefined;
}
