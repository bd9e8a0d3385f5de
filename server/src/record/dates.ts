// Calendar days as YYYY-MM-DD texts in the server's local time, and the app's time-stamp form.

const pad = (n: number) => String(n).padStart(2, "0");

export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function utcOf(day: string): number {
  const [y, m, d] = day.split("-").map(Number);
  return Date.UTC(y!, m! - 1, d!);
}

export function addDays(day: string, n: number): string {
  return new Date(utcOf(day) + n * 86_400_000).toISOString().slice(0, 10);
}

/** Whole days from a to b (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcOf(b) - utcOf(a)) / 86_400_000);
}

/** The app's time stamp: month without leading zero, day and time two-digit ("2027-3-05 09:07:02"). */
export function timeStamp(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A day at a given time of day, as the app would have stamped it. */
export function stampOn(day: string, hour: number, minute: number): string {
  const [y, m, d] = day.split("-").map(Number);
  return timeStamp(new Date(y!, m! - 1, d!, hour, minute, 0));
}

const months = {
  en: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  sp: ["ene", "feb", "mar", "abr", "may", "jun", "jul", "ago", "sep", "oct", "nov", "dic"],
} as const;

/** "Jan 12, 2027" in English, "12 ene 2027" in Spanish. */
export function displayDate(day: string, language: "en" | "sp"): string {
  const [y, m, d] = day.split("-").map(Number);
  const month = months[language][m! - 1]!;
  return language === "sp" ? `${d} ${month} ${y}` : `${month} ${d}, ${y}`;
}
