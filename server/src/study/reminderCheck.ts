// What a schema cannot say of the reminder rules: a real time zone, rule ids once, visits that
// exist, a text for every language, no unknown placeholder, no sensitive word (in a text, or in a
// visit name a text puts in), and a text message within its segments with every placeholder at its longest.
import type { StudyConfig } from "./schema";
import { displayDate } from "../record/dates";
import { sensitiveIn, smsLength, unknownPlaceholders, usesPlaceholder, fill } from "./reminderTexts";

const validZone = (tz: string) => {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: tz });
    return true;
  } catch {
    return false;
  }
};

// The longest dates each language writes: a two-digit day of the longest month name.
const longestDate = { en: displayDate("2027-09-30", "en"), sp: displayDate("2027-09-30", "sp") } as const;

/** A fault as check.ts gives it: a JSON Pointer into the file and what is wrong there. */
type ConfigFault = { path: string; message: string };

export function reminderFaults(c: StudyConfig): ConfigFault[] {
  const r = c.reminders;
  if (!r) return [];
  const faults: ConfigFault[] = [];
  if (!validZone(r.timeZone)) faults.push({ path: "/reminders/timeZone", message: `"${r.timeZone}" is not a time zone (expected e.g. "America/New_York")` });
  const keywords = new Set(c.schedule.map((v) => v.keyword));
  const longest = (list: string[]) => list.reduce((a, b) => (b.length > a.length ? b : a), "");
  const sitePhone = longest(c.sites.map((s) => s.phone));
  const seen = new Set<string>();
  r.rules.forEach((rule, i) => {
    const at = `/reminders/rules/${i}`;
    if (seen.has(rule.id)) faults.push({ path: `${at}/id`, message: `repeats the rule id "${rule.id}"` });
    seen.add(rule.id);
    const visits = rule.visits === "all" ? c.schedule : c.schedule.filter((v) => (rule.visits as string[]).includes(v.keyword));
    if (rule.visits !== "all")
      rule.visits.forEach((k, j) => {
        if (!keywords.has(k)) faults.push({ path: `${at}/visits/${j}`, message: `names the visit "${k}", which the schedule does not have` });
      });
    for (const lang of c.languages) {
      const t = rule.texts[lang];
      if (!t) {
        faults.push({ path: `${at}/texts/${lang}`, message: `is missing: the study's participants may use "${lang}"` });
        continue;
      }
      for (const field of ["subject", "text"] as const) {
        for (const name of unknownPlaceholders(t[field])) faults.push({ path: `${at}/texts/${lang}/${field}`, message: `names the placeholder {${name}}, which does not exist (there are {visit}, {closes}, {site_phone}, {app_url})` });
        for (const word of sensitiveIn(t[field], r.sensitiveWords)) faults.push({ path: `${at}/texts/${lang}/${field}`, message: `holds the sensitive word "${word}"` });
      }
      const text = `${t.subject}\n${t.text}`;
      if (usesPlaceholder(text, "app_url") && r.appUrl === undefined) faults.push({ path: `${at}/texts/${lang}`, message: "uses {app_url}, but /reminders/appUrl is not set" });
      if (usesPlaceholder(text, "visit"))
        for (const v of visits)
          for (const word of sensitiveIn(v.name[lang], r.sensitiveWords))
            faults.push({ path: `${at}/texts/${lang}`, message: `puts in the name of visit ${v.keyword}, which holds the sensitive word "${word}"` });
      if (rule.channels.includes("sms")) {
        const filled = fill(t.text, { visit: longest(visits.map((v) => v.name[lang])), closes: longestDate[lang], site_phone: sitePhone, app_url: r.appUrl ?? "" });
        const len = smsLength(filled);
        if (len.segments > r.smsSegments)
          faults.push({
            path: `${at}/texts/${lang}/text`,
            message: `takes ${len.segments} SMS segments (${len.units} ${len.encoding === "GSM-7" ? "characters" : "UCS-2 units: a character outside the GSM alphabet"} with every placeholder at its longest); at most ${r.smsSegments} allowed by /reminders/smsSegments`,
          });
      }
    }
  });
  return faults;
}
