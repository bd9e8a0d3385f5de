// Values as REDCap imports them: dates as Y-M-D, time stamps in one form (UTC, "2027-01-03
// 21:40:07", REDCap's datetime_seconds_ymd), labels as plain text.
import { plainText } from "../study/versions";

const pad = (n: number) => String(n).padStart(2, "0");

/** A moment as "YYYY-MM-DD HH:MM:SS" in UTC. */
export const utcStamp = (d: Date): string =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;

const appStamp = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The app's own stamp ("2027-1-03 21:40:07": the device's clock, no offset) read in the server's
 * time zone, or an ISO moment; undefined for anything else.
 */
export function stampValue(v: unknown): string | undefined {
  if (typeof v !== "string" || v === "") return undefined;
  const m = appStamp.exec(v);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)) : /^\d{4}-\d{2}-\d{2}T/.test(v) ? new Date(v) : undefined;
  return d && !Number.isNaN(d.getTime()) ? utcStamp(d) : undefined;
}

/** A day the survey asks as m/d/Y ("3/7/2026", "03/07/2026"), written Y-M-D; undefined when no calendar day. */
export function dayValue(v: unknown): string | undefined {
  if (typeof v !== "string") return undefined;
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(v.trim()) ?? undefined;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  const [y, mo, d] = m ? [Number(m[3]), Number(m[1]), Number(m[2])] : iso ? [Number(iso[1]), Number(iso[2]), Number(iso[3])] : [0, 0, 0];
  if (!y) return undefined;
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return undefined;
  return `${y}-${pad(mo)}-${pad(d)}`;
}

/**
 * A label's markup as plain text: a placeholder the app fills with an answer becomes REDCap's
 * piping of that field (`[twcity]`) when the dictionary has it, "…" otherwise.
 */
export function plainLabel(markup: string, isField: (name: string) => boolean): string {
  return plainText(markup.replace(/<span class="meta-([a-z0-9_]+)"[^>]*>\s*<\/span>/gi, (_m, name: string) => (isField(name) ? `[${name}]` : "…")));
}

/** A choice code of REDCap's raw-value characters: "visit-home" becomes "visit_home". */
export const rawCode = (code: string): string => code.replace(/[^A-Za-z0-9_]/g, "_");
