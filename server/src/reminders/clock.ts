// The study's local time: its calendar day, whether a moment falls in the quiet hours, and when they
// end, in an IANA time zone (daylight saving included) through Intl, without a library.

export interface QuietHours {
  /** "21:00" */
  from: string;
  /** "09:00" */
  to: string;
}

export function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();
function format(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", { timeZone: tz, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });
    formats.set(tz, f);
  }
  return f;
}

interface Local {
  /** YYYY-MM-DD */
  day: string;
  /** Minutes since local midnight. */
  minute: number;
  /** The local wall time read as if it were UTC, in ms. */
  wallMs: number;
}

function local(at: Date, tz: string): Local {
  const p = Object.fromEntries(format(tz).formatToParts(at).map((x) => [x.type, x.value]));
  const [y, mo, d, h, mi, s] = [p["year"], p["month"], p["day"], p["hour"], p["minute"], p["second"]].map(Number) as [number, number, number, number, number, number];
  return { day: `${p["year"]}-${p["month"]}-${p["day"]}`, minute: h * 60 + mi, wallMs: Date.UTC(y, mo - 1, d, h, mi, s) };
}

/** The calendar day in the study's zone. */
export const localDayIn = (at: Date, tz: string) => local(at, tz).day;

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

export function isQuiet(at: Date, tz: string, q: QuietHours): boolean {
  const from = minutesOf(q.from);
  const to = minutesOf(q.to);
  const m = local(at, tz).minute;
  if (from === to) return false;
  return from < to ? m >= from && m < to : m >= from || m < to;
}

/**
 * The moment a local wall time happens on a day. A time the clocks skip comes out as the time an
 * hour on (02:30 becomes 03:30 EDT); a time they pass twice, as its first passing.
 */
export function zonedMoment(day: string, hhmm: string, tz: string): Date {
  const wall = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) + minutesOf(hhmm) * 60_000;
  const offsetAt = (t: number) => local(new Date(t), tz).wallMs - Math.floor(t / 1000) * 1000;
  // The offsets just before and after the day's possible change: one of them is the wall time's.
  const before = wall - offsetAt(wall - 86_400_000 / 2);
  const after = wall - offsetAt(wall + 86_400_000 / 2);
  const fits = [before, after].filter((t) => local(new Date(t), tz).wallMs === wall);
  return new Date(fits.length ? Math.min(...fits) : Math.max(before, after));
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** The first moment from `at` on outside the quiet hours. */
export function afterQuiet(at: Date, tz: string, q: QuietHours): Date {
  if (!isQuiet(at, tz, q)) return at;
  const { day, minute } = local(at, tz);
  const endsTomorrow = minutesOf(q.from) > minutesOf(q.to) && minute >= minutesOf(q.from);
  return zonedMoment(endsTomorrow ? nextDay(day) : day, q.to, tz);
}
